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

/** Presses an arrow until the focused control's text (or label) matches, at most `limit` times. */
export async function arrowTo(page: Page, key: string, text: RegExp, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    const focused = await page.evaluate(() => {
      const active = document.activeElement;
      return `${active?.getAttribute('aria-label') ?? ''}\n${active?.textContent ?? ''}`;
    });
    if (focused.split('\n').some((part) => text.test(part))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${text}`);
}
