import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium';
import type { ServerSettings } from '../../server/settings';
import { startLumivoServer, type RunningServer } from './lumivoServer';

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** A real server and a Chromium for the tests of one file, started before them and closed after. */
export function startServerAndBrowser(overrides: Partial<ServerSettings> = {}): Suite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startLumivoServer(overrides), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      // Reached when a describe body or module code reads the server before beforeAll has
      // finished.
      if (!server) throw new Error('the server is not started yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet');
      return browser;
    },
  };
}

/** Waits for the home on top with the demo provider's channels in it. */
export async function homeReady(page: Page): Promise<void> {
  await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 20_000 });
  // The demo provider: three channels in the US, France and Germany.
  await expect.poll(() => page.getByTestId('channel-count').textContent(), { timeout: 15_000 }).toBe('Available Channels - 3');
}

export interface FreshHomeOptions {
  /** A context the test prepared itself (a session in it, say); a new one of the viewport otherwise. */
  context?: BrowserContext;
  /** Adds the page's init scripts before the app loads, so the app starts on what they store. */
  initScripts?: (page: Page) => Promise<unknown>;
}

/** A new page with the app at its home, the demo provider's channels loaded. */
export async function freshHome(suite: Suite, viewport: { width: number; height: number }, options: FreshHomeOptions = {}): Promise<Page> {
  const page = await (options.context ?? await suite.browser.newContext({ viewport })).newPage();
  await options.initScripts?.(page);
  await page.goto(suite.server.origin);
  await homeReady(page);
  return page;
}
