/*
 * Starts the machine's Chromium through playwright-core, passing its path explicitly so that no
 * browser downloaded by Playwright is needed.
 */
import { chromium, type Browser } from 'playwright-core';
import { findChromium, HOW_TO_GET_CHROMIUM } from '../../scripts/chromiumSetup.mjs';

/** The machine's Chromium: `CHROMIUM_PATH`, or `chromium` on the PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(HOW_TO_GET_CHROMIUM);
  return found;
}

/**
 * The path is looked up before any promise exists, so a missing Chromium throws synchronously.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync', '--autoplay-policy=no-user-gesture-required', ...extraArgs],
  });
}
