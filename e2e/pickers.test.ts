/*
 * Follows the home's Country, Languages and Category buttons into a picker, on to a filtered
 * channel list and back again. Each test builds its own home from the demo playlist through
 * `pickerHome`, then steers by the text of the focused element. That text is both the guide for
 * the next key and the thing asserted, so a change to a label or to the order of controls shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarness } from './support/harness';
import { startServerAndBrowser } from './support/suite';

const suite = startServerAndBrowser();

const top = (page: Page) => page.locator('[data-screen-top="true"]');
/** The focused control's label, or its text. */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

/** Presses `key` until the focused control's text is `text`, at most `limit` times. */
async function keyTo(page: Page, key: string, text: string, limit = 8): Promise<void> {
  for (let i = 0; i < limit; i++) {
    // Looks before it presses, so a focus that is already in place costs no key.
    if ((await focusedText(page)) === text) return;
    await page.keyboard.press(key);
  }
  throw new Error(`focus never reached ${text}; it is on ${await focusedText(page)}`);
}

/**
 * The window size is asserted because the layout and the tile width checked below depend on it.
 */
async function pickerHome(): Promise<Page> {
  const page = await openHarness(suite.browser, suite.server.origin, 'browse');
  expect(page.viewportSize()).toEqual({ width: 1280, height: 720 });
  await page.waitForFunction(() => window.browseHarness !== undefined);
  // The address goes in as an argument because the callback runs in the browser, where `suite`
  // does not exist.
  await page.evaluate((url) => window.browseHarness.openPickerHome(url), `${suite.server.origin}/demo/demo.m3u8`);
  await top(page).getByTestId('channel-count').filter({ hasText: 'Available Channels - 3' }).waitFor();
  return page;
}

/** The names on the tiles of the channel list on top. */
const tileNames = (page: Page) => top(page).locator('.lv-cl-tile-name').allTextContents();

describe('the pickers, from the home, with keys alone on a 1280x720 window', () => {
  // An element's text joins everything inside it, so a letter shown before a name reads as "E" +
  // "English". In the category picker the focus starts on the view switch, so one Down reaches the
  // first entry.
  it.each([
    // button, what takes the focus first, keys to the entry, the entry, its channels
    { button: 'Country', first: 'DE', keys: ['ArrowRight'], entry: 'FR', channels: ['Lumivo Demo MPEG-TS'] },
    { button: 'Languages', first: 'EEnglish', keys: ['ArrowDown', 'ArrowDown'], entry: 'GGerman', channels: ['Lumivo Demo Test Card'] },
    { button: 'Category', first: 'Grid view', keys: ['ArrowDown'], entry: 'DDemo', channels: ['Lumivo Demo HLS', 'Lumivo Demo Test Card'] },
  ])('$button: picks $entry and sees only its channels, then back returns to the picker and the home', async ({ button, first, keys, entry, channels }) => {
    const page = await pickerHome();
    await keyTo(page, 'ArrowRight', button);
    await page.keyboard.press('Enter');
    // The picker must have taken the focus before the arrow keys are sent, or they would act on
    // the home.
    await expect.poll(() => focusedText(page)).toBe(first);
    if (button === 'Country') {
      // The flag comes from the server's flag service, addressed by the code as stored.
      const flag = top(page).locator('img[src$="/flags/DE/flat/64.png"]');
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that the flag arrived.
      await expect.poll(() => flag.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    for (const key of keys) await page.keyboard.press(key);
    expect(await focusedText(page)).toBe(entry);
    await page.keyboard.press('Enter');
    await expect.poll(() => tileNames(page)).toEqual(channels);

    await page.keyboard.press('Escape');
    // Back has to restore the picked entry, not the picker's first one: FR and not DE.
    await expect.poll(() => focusedText(page)).toBe(entry);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedText(page)).toBe(button);
    await page.context().close();
  });

  it('the categories screen switches to a grid of square tiles in 8 columns', async () => {
    const page = await pickerHome();
    await keyTo(page, 'ArrowRight', 'Category');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedText(page)).toBe('Grid view');
    await page.keyboard.press('Enter');
    const tiles = top(page).getByRole('list', { name: 'Category' }).getByRole('listitem');
    await expect.poll(() => tiles.count()).toBe(2);
    const [one, two] = await Promise.all([tiles.nth(0).boundingBox(), tiles.nth(1).boundingBox()]);
    // 1280 / 8 = 160, so the tiles span the full window width with no side margin. Rounding
    // absorbs fractions of a pixel.
    expect(Math.round(one!.width)).toBe(Math.round(1280 / 8));
    expect(Math.round(one!.height)).toBe(Math.round(one!.width));
    // A larger x puts the second tile to the right of the first, which a single-column list would
    // not do.
    expect(two!.x).toBeGreaterThan(one!.x);
    await page.context().close();
  });
});
