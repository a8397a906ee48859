// axe-core, from its npm package, run inside the page: the rules that a
// screen-reader or keyboard user would trip over, as the page stands now.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { settle } from './browser.ts';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type AxeFinding = { id: string; impact: string; help: string; targets: string[] };

/**
 * Every critical or serious finding on the page once it stands still (a fading dialog reads as low contrast), with
 * the elements it names; within the first element that `scope` (a CSS selector) finds, when given.
 */
export async function severeAxeFindings(page: Page, scope?: string): Promise<AxeFinding[]> {
  await settle(page);
  // Evaluated by the browser's debugging channel, which the page's script policy does not cover.
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  const context = scope === undefined ? 'document' : `document.querySelector(${JSON.stringify(scope)})`;
  const findings = await page.evaluate<
    AxeFinding[]
  >(`window.axe.run(${context}, { resultTypes: ['violations'] }).then((result) =>
    result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })))`);
  return findings.filter((finding) => finding.impact === 'critical' || finding.impact === 'serious');
}
