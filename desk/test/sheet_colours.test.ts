// The sheet's colours as its stylesheets set them, held to the contrast that
// lets them be told apart: a free cell's edge against the page, and each
// kind's mark against the booking it marks (WCAG's 3:1 for what is not text).
/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string): string => readFileSync(new URL(path, import.meta.url), 'utf8');
const baseCss = read('../src/ui/base.css');
const sheetCss = read('../src/planning/day_sheet_grid.css');

const variables = new Map([...baseCss.matchAll(/--([\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));

function colour(value: string): string {
  const reference = /^var\(--([\w-]+)\)$/.exec(value);
  if (reference === null) return value;
  const named = variables.get(reference[1]!);
  if (named === undefined) throw new Error(`no colour named --${reference[1]}`);
  return colour(named);
}

/** The colour that a declaration of this rule ends with ("border: 1px solid var(--grey-600)"). */
function declared(selector: string, property: string): string {
  const rule = new RegExp(`(^|\\n)${selector.replace(/[.]/g, '\\.')} \\{([^}]*)\\}`).exec(sheetCss);
  const value = rule === null ? undefined : new RegExp(`${property}:\\s*([^;]+);`).exec(rule[2]!)?.[1];
  if (value === undefined) throw new Error(`${selector} sets no ${property}`);
  return colour(value.trim().split(/\s+/).pop()!);
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the sheet’s colours', () => {
  it('draws a free cell with an edge that stands out from the page at 3:1 at least', () => {
    expect(contrast(declared('.sheet-free', 'border'), colour('var(--background)'))).toBeGreaterThanOrEqual(3);
  });

  it.each(['app', 'desk', 'walk-in', 'block', 'series'])('marks a %s at 3:1 at least against the booking', (kind) => {
    expect(contrast(colour(`var(--kind-${kind})`), declared('.sheet-taken', 'background'))).toBeGreaterThanOrEqual(3);
  });

  it('gives each kind a colour of its own', () => {
    const kinds = ['app', 'desk', 'walk-in', 'block', 'series'].map((kind) => colour(`var(--kind-${kind})`));
    expect(new Set(kinds).size).toBe(kinds.length);
  });
});
