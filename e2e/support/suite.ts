/*
 * Registers hooks that start a server and a browser together and close them after the tests, the
 * browser first. The suite object is returned before either runs, so its getters look them up at
 * each use.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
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
