import type { Page } from 'playwright-core';

export const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? '');
export const focusedLabel = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Presses the key until `done` holds, a bounded number of times. */
export async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 15): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await done()) return;
    await page.keyboard.press(key);
  }
  if (await done()) return;
  throw new Error(`never reached with ${key}`);
}

/** The route name of the screen on top. */
export const topRoute = (page: Page) => page.locator('[data-screen-top="true"]').getAttribute('data-route');
