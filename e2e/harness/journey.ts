// The frame every journey file shares: one club server and one browser for
// the file, and a fresh phone-sized page (no stores, no cookies) for each test.
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './browser.ts';
import { startClubServer, type ClubServer } from './club_server.ts';

export type Journey = {
  readonly server: ClubServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
};

function present<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} is not started yet`);
  return value;
}

/** Registers the hooks in the calling suite; the fields are there once its tests run. */
export function journeys(options: { env?: Record<string, string>; timezoneId?: string } = {}): Journey {
  let server: ClubServer | undefined;
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  before(async () => {
    server = await startClubServer(options.env);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  beforeEach(async () => {
    context = await newPhoneContext(
      present(browser, 'the browser'),
      options.timezoneId ? { timezoneId: options.timezoneId } : {},
    );
    page = await context.newPage();
  });
  afterEach(async () => {
    await context?.close();
  });
  return {
    get server() {
      return present(server, 'the club server');
    },
    get browser() {
      return present(browser, 'the browser');
    },
    get context() {
      return present(context, 'the page');
    },
    get page() {
      return present(page, 'the page');
    },
  };
}
