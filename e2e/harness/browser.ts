// Debian's Chromium driven through playwright-core, at a phone's size for the
// member app and at a desktop's for the club desk.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
import { artifactsDir } from './paths.ts';

export const PHONE = { width: 390, height: 844 } as const;
/** The smallest phone the app is drawn for, and a computer's window. */
export const SMALL_PHONE = { width: 320, height: 640 } as const;
export const DESKTOP = { width: 1280, height: 800 } as const;

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized page (another phone's size with viewport); with timezoneId, the phone's clock runs in that zone (the club's, for bookings). */
export async function newPhoneContext(
  browser: Browser,
  options: { timezoneId?: string; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'fr-FR', hasTouch: true, ...options });
}

/** A desktop-sized page in French for the club desk, in the club's zone, which may download files. */
export async function newDeskContext(browser: Browser, options: { timezoneId: string }): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESKTOP, locale: 'fr-FR', acceptDownloads: true, ...options });
}

/** A computer's window: a mouse and a keyboard, no touch. */
export async function newDesktopContext(browser: Browser, options: { timezoneId?: string } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, locale: 'fr-FR', ...options });
}

/** The "action" of every API request that a page sends, in order. */
export function recordActions(page: Page): string[] {
  const actions: string[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/api.php')) return;
    try {
      const body = JSON.parse(request.postData() ?? '{}') as { action?: unknown };
      actions.push(String(body.action));
    } catch {
      actions.push('<unreadable>');
    }
  });
  return actions;
}

/** Saves a picture of the page once it has stopped changing (dialogs and message bars fade in). */
export async function screenshot(page: Page, name: string): Promise<string> {
  await settle(page);
  mkdirSync(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** Waits until the page has stopped changing for 300 ms (dialogs and message bars fade in), at most 3 s. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(untilStill);
}

// A script rather than a function: the test's compiler would name the inner
// helpers with a function of its own that the page does not have.
const untilStill = `new Promise((resolve) => {
  let quiet = setTimeout(finish, 300);
  const limit = setTimeout(finish, 3000);
  const observer = new MutationObserver(() => {
    clearTimeout(quiet);
    quiet = setTimeout(finish, 300);
  });
  observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
  function finish() {
    observer.disconnect();
    clearTimeout(quiet);
    clearTimeout(limit);
    resolve();
  }
})`;
