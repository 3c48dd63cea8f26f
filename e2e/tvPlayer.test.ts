/*
 * Plays test streams in the TV-layout player, mounted alone on a harness page, and drives it by
 * keys from the filters to leaving the screen. The test reaches into the page through
 * window.screenHarness, which takes the lists and recents, opens the player and reports the
 * players with their URL and state. The checks rely on players being listed in the order they were
 * made: each switch adds one at the end and must release the one before. The server, browser and
 * media server are shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { buildHarness, openHarness } from './support/harness';
import { startMediaServer, type MediaServer } from './support/harnessMedia';
import { focusedLabel, focusedText, pressUntil } from './support/keys';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';

let server: RunningServer;
let browser: Browser;
let media: MediaServer;

beforeAll(async () => {
  // openHarness awaits the same shared build, so doing it here keeps the build out of the test's
  // own time limit. Its result, the fourth, is not needed and is dropped.
  [server, browser, media] = await Promise.all([startLumivoServer(), launchChromium(), startMediaServer(), buildHarness()]);
});

afterAll(async () => {
  // The optional calls cover a failed beforeAll, which leaves these variables unassigned.
  await browser?.close();
  await Promise.all([server?.close(), media?.close()]);
});

/**
 * Call this only once beforeAll has run, since the URL needs the media server's origin. The
 * language code is just the first two letters of the name: 'English' gives 'en', 'German' gives
 * 'ge'.
 */
const channel = (name: string, path: string, category: string, languageName: string, countryCode: string) => ({
  name, url: `${media.origin}/${path}`, logo: null, category, languageCode: languageName.slice(0, 2).toLowerCase(), languageName,
  countryCode, countryName: null, topShow: null, views: null, isFav: null, isValid: null,
});

const players = (page: Page) => page.evaluate(() => window.screenHarness.players());
const column = (page: Page) => page.getByTestId('tv-channel-column').getByRole('button').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
/**
 * The first paragraph of the details holds the channel's name.
 */
const details = (page: Page) => page.getByTestId('tv-channel-details').locator('p').first().textContent();

/**
 * Playing means the clock has passed 0.3 s, at least one frame was shown and the player is not
 * paused. While there is no player at the index yet, the condition is falsy and the wait goes on.
 */
async function waitPlaying(page: Page, index: number): Promise<void> {
  await page.waitForFunction((i) => {
    const player = window.screenHarness.players()[i];
    return player && player.currentTime > 0.3 && player.frames > 0 && !player.paused;
  }, index, { timeout: 20_000 });
}

/** Opens a dropdown with the select key and picks an entry with the arrows. */
async function choose(page: Page, hint: string, entry: string): Promise<void> {
  // From play/pause the focus first has to go up to the title bar, where the dropdowns are.
  await pressUntil(page, 'ArrowUp', async () => (await focusedLabel(page)) !== 'Pause' && (await focusedLabel(page)) !== 'Play', 4);
  // The dropdown may lie on either side of the focus: up to 5 presses go left, and if that fails
  // the same is tried to the right. When neither gets there, nothing is thrown here and the wait
  // for the menu fails instead.
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    try {
      await pressUntil(page, key, async () => (await focusedLabel(page)) === hint, 5);
      break;
    } catch {
      // the other way along the title bar
    }
  }
  await page.keyboard.press('Enter');
  await page.getByRole('menu', { name: hint }).waitFor();
  await pressUntil(page, 'ArrowDown', async () => (await focusedText(page)) === entry, 8);
  await page.keyboard.press('Enter');
  // Keys reach the screen again once the menu has gone, with the focus back on its dropdown.
  await page.locator('.MuiModal-root').waitFor({ state: 'detached' });
  await expect.poll(() => focusedLabel(page)).toBe(hint);
}

describe('the TV-layout player in Chromium, with keys alone', () => {
  it('filters, searches, switches from the column and the recents, and goes full screen and back', { timeout: 120_000 }, async () => {
    // Several channels share one media file, so the c query tells them apart in the checks on
    // player URLs below. The media server looks only at the path and ignores it.
    const channels = [
      channel('Alpha News', 'cors/hls/index.m3u8?c=alpha', 'News', 'English', 'us'),
      channel('Beta Sport', 'cors/clip.m2ts?c=beta', 'Sport', 'English', 'in'),
      channel('Gamma Journal', 'plain/hls/index.m3u8?c=gamma', 'News', 'French', 'fr'),
      channel('Delta Kids', 'cors/hls/index.m3u8?c=delta', 'Kids', 'German', 'de'),
    ];
    const recent = channel('Recent One', 'plain/clip.m2ts?c=recent', 'Movies', 'English', 'gb');
    const page = await openHarness(browser, server.origin, 'screen');
    await page.setViewportSize({ width: 1280, height: 720 });
    // The harness object is set by the page's own script, so it may not be there as soon as the
    // page has loaded.
    await page.waitForFunction(() => 'screenHarness' in window);
    // The channels are passed as an argument because this function runs in the page and cannot see
    // the test's variables. Lists and recents go in before the player opens.
    await page.evaluate(([list, r]) => {
      const harness = window.screenHarness;
      harness.setLists({ categories: ['Kids', 'News', 'Sport'], languages: ['English', 'French', 'German'], countries: ['de', 'fr', 'in', 'us'] });
      harness.setRecents([r]);
      harness.openTvPlayer(null, list);
    }, [channels, recent] as const);
    await page.getByTestId('tv-player-screen').waitFor();
    await waitPlaying(page, 0);
    expect(await details(page)).toBe('Alpha News');
    // Lato comes with the app, from its own origin.
    expect(await page.evaluate(async () => {
      // A browser fetches a font face only when something needs it, so the bold one is asked for
      // here. The family name may come back in quotes, which are stripped before comparing.
      await document.fonts.load('bold 25px Lato');
      return [...document.fonts].some((font) => font.family.replace(/"/g, '') === 'Lato' && font.status === 'loaded' && font.weight === '700');
    })).toBe(true);
    // The play/pause button holds the focus; the media key toggles playback.
    await expect.poll(() => focusedLabel(page)).toBe('Pause');
    // The media key pauses whatever has the focus; Enter then resumes because the focus is still
    // on the play/pause button.
    await page.keyboard.press('MediaPlayPause');
    await expect.poll(async () => (await players(page))[0].paused).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await players(page))[0].paused).toBe(false);

    await choose(page, 'Category', 'News');
    await expect.poll(() => column(page)).toEqual(['Alpha News', 'Gamma Journal']);
    // Alpha News alone is both News and English, so Beta Sport in the result shows that the
    // category no longer filters.
    await choose(page, 'Language', 'English');
    // Every filter starts from all channels; the category keeps showing its choice.
    await expect.poll(() => column(page)).toEqual(['Alpha News', 'Beta Sport']);
    expect(await page.getByRole('button', { name: 'Category' }).textContent()).toBe('News');
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Reset filters');
    await page.keyboard.press('Enter');
    await expect.poll(() => column(page)).toEqual(['Alpha News', 'Beta Sport', 'Gamma Journal', 'Delta Kids']);

    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Search');
    await page.keyboard.press('Enter');
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Channel Search', 3);
    // 'ta' is found inside Beta and Delta. With 'k' added it becomes 'tak', which matches nothing,
    // as a space parts Delta from Kids.
    await page.keyboard.type('ta');
    await expect.poll(() => column(page)).toEqual(['Beta Sport', 'Delta Kids']);
    await page.keyboard.type('k');
    await expect.poll(() => column(page)).toEqual([]);
    await expect.poll(() => page.getByText('No Channels').count()).toBe(1);
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Cancel search', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => column(page)).toEqual(['Alpha News', 'Beta Sport', 'Gamma Journal', 'Delta Kids']);

    // From the column: the details change at once, the new stream plays, the old player is released.
    await pressUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) !== 'Cancel search', 2);
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Alpha News', 8);
    await pressUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) === 'Beta Sport', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => details(page)).toBe('Beta Sport');
    await waitPlaying(page, 1);
    let all = await players(page);
    // The first player stays in the list, marked released, so this also shows that the switch made
    // a single new player.
    expect(all.map((player) => [player.url.split('?c=')[1], player.released])).toEqual([['alpha', true], ['beta', false]]);

    // From the recent strip.
    // Up the column into the title bar, along to its end, then down to the control bar and the strip.
    await pressUntil(page, 'ArrowUp', async () => (await focusedLabel(page)) === 'Category', 4);
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Reset filters', 4);
    // Any button of the control bar will do here, since which one the focus lands on depends on
    // the position it comes from.
    await pressUntil(page, 'ArrowDown', async () => /^(Play|Pause|Mute|Full screen|Add to favourites|Aspect ratio)$/.test(await focusedLabel(page)), 2);
    // The strip is recognised by the focused element's ancestor, because the tile that gets the
    // focus first is not fixed.
    await pressUntil(page, 'ArrowDown', async () => (await focusedLabel(page)) !== null && (await page.evaluate(() => document.activeElement?.closest('[data-testid="tv-recent-channels"]') !== null)), 3);
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Recent One', 3);
    await page.keyboard.press('Enter');
    await expect.poll(() => details(page)).toBe('Recent One');
    await waitPlaying(page, 2);
    all = await players(page);
    expect(all.map((player) => [player.url.split('?c=')[1], player.released])).toEqual([['alpha', true], ['beta', true], ['recent', false]]);
    // The opened channel's stream check recorded it; the switches recorded nothing.
    expect(await page.getByTestId('tv-recent-channels').getByRole('button').evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label'))))
      .toEqual(['Recent One', 'Alpha News']);

    // Full screen: only the video; a key brings the control bar over it, with the focus on play/pause.
    await pressUntil(page, 'ArrowRight', async () => (await focusedLabel(page)) === 'Alpha News', 2);
    await pressUntil(page, 'ArrowUp', async () => /^(Play|Pause|Mute|Full screen|Add to favourites|Aspect ratio)$/.test(await focusedLabel(page)), 2);
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Full screen', 4);
    await page.keyboard.press('Enter');
    // Polled until the column has gone; the details are then checked once, as they must leave
    // together with it.
    await expect.poll(() => page.getByTestId('tv-channel-column').count()).toBe(0);
    expect(await page.getByTestId('tv-channel-details').count()).toBe(0);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedLabel(page)).toMatch(/^(Play|Pause)$/);
    await pressUntil(page, 'ArrowLeft', async () => (await focusedLabel(page)) === 'Exit full screen', 4);
    await page.keyboard.press('Enter');
    await expect.poll(() => column(page)).toEqual(['Alpha News', 'Beta Sport', 'Gamma Journal', 'Delta Kids']);
    // Going full screen and back must not change the channel.
    expect(await details(page)).toBe('Recent One');

    await page.keyboard.press('Escape');
    // A depth of 1 means that the player's screen has been taken off the stack.
    await expect.poll(() => page.evaluate(() => window.screenHarness.stackDepth())).toBe(1);
    // Leaving must also release the last player, the one still in use until now.
    await expect.poll(async () => (await players(page)).every((player) => player.released)).toBe(true);
    await page.close();
  });
});
