import type { Page } from 'playwright-core';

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
