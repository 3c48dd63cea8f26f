/*
 * Tests the video screen in Chromium through a harness page, whose `screenHarness` object opens
 * the screen and exposes its players, recents and stored lists. One Lumivo server, browser and
 * media server are shared, while each test opens and closes its own page. An administrator's
 * client reads the `topChannels` documents, where a played or failed stream leaves its result, so
 * stored data carries over from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { grantAdmin } from '../server/cloud/adminCommands';
import { testClient, type TestClient } from '../server/cloud/cloudTestKit';
import { launchChromium } from './support/chromium';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import { buildHarness, openHarness } from './support/harness';
import { startMediaServer, type MediaServer } from './support/harnessMedia';

let server: RunningServer;
let browser: Browser;
let media: MediaServer;
let admin: TestClient;

beforeAll(async () => {
  // The destructuring keeps three results, but the harness build is awaited with them, so no test
  // opens a page before it is done.
  [server, browser, media] = await Promise.all([startLumivoServer(), launchChromium(), startMediaServer(), buildHarness()]);
  admin = testClient(server.origin);
  await admin.auth.signUp('admin@lumivo.test', 'admin-password-1');
  // Sign-up comes first, since the role goes to the account with this email.
  grantAdmin(server.settings.dataDir, 'admin@lumivo.test');
});

afterAll(async () => {
  // The optional calls let the teardown run even when the set-up failed before assigning these
  // variables. The browser goes first, so that no page is still connected while the servers close.
  await browser?.close();
  await Promise.all([server?.close(), media?.close()]);
});

/**
 * Call this inside a test, not at the top level: `media` is assigned only in `beforeAll`.
 */
const channel = (name: string, path: string) => ({
  name, url: `${media.origin}/${path}`, logo: null, category: 'News', languageCode: 'fr', languageName: 'French',
  countryCode: 'fr', countryName: 'France', topShow: null, views: null, isFav: null, isValid: null,
});

/**
 * Gives undefined while no document exists for the address, which lets the polling callers retry
 * until the server has recorded the stream.
 */
async function topChannel(url: string) {
  const docs = await admin.documents.query('topChannels', { where: { field: 'url', value: url } });
  return docs[0]?.data;
}

/**
 * Waits for the harness global to exist, then sets the recents ahead of opening, so that the
 * screen finds them from its start.
 */
async function openScreen(page: Page, json: ReturnType<typeof channel>, recents: Array<ReturnType<typeof channel>> = []) {
  await page.waitForFunction(() => 'screenHarness' in window);
  await page.evaluate(([c, r]) => {
    const harness = window.screenHarness;
    harness.setRecents(r);
    harness.openVideoScreen(c, false);
  }, [json, recents] as const);
  await page.getByTestId('video-screen').waitFor();
}

/**
 * Released players stay in the list: after a switch, index 0 is the old player and index 1 the
 * current one.
 */
const players = (page: Page) => page.evaluate(() => window.screenHarness.players());

/**
 * Asks for decoded frames as well as advancing time, so a clock that runs without a picture does
 * not count. An index with no player yet gives undefined, which keeps the wait going.
 */
async function waitPlaying(page: Page, index: number) {
  await page.waitForFunction((i) => {
    const player = window.screenHarness.players()[i];
    return player && player.currentTime > 0.5 && player.frames > 0 && !player.paused;
  }, index, { timeout: 20_000 });
}

describe('the phone video screen in Chromium', () => {
  it('shows the streaming error of a stream answering 404 and marks its top channel invalid', async () => {
    const broken = channel('Broken', 'plain/broken.m3u8');
    // Counting a view first gives the failure a stored top channel to mark.
    await admin.documents.countView(broken);
    const page = await openHarness(browser, server.origin, 'screen');
    await openScreen(page, broken);
    await page.getByText('Streaming error : HTTP 404').waitFor();
    await expect.poll(async () => (await topChannel(broken.url))?.isValid).toBe(false);
    await page.close();
  });

  it('adds a stream answering 200 to the recents once and counts one view', async () => {
    const good = channel('Good', 'plain/hls/index.m3u8');
    const page = await openHarness(browser, server.origin, 'screen');
    await openScreen(page, good);
    await waitPlaying(page, 0);
    // The switching test below opens the same address on the same server, so a count of 1 relies
    // on this test running before it.
    await expect.poll(() => topChannel(good.url)).toMatchObject({ views: 1, isValid: true, topShow: true });
    // Compares the whole list, so a second entry for the same channel would fail here.
    expect(await page.evaluate(() => window.screenHarness.recentUrls())).toEqual([good.url]);
    const stored = await page.evaluate(() => window.screenHarness.storedList('recent'));
    expect(stored.map((item) => (item as { url: string }).url)).toEqual([good.url]);
    await page.close();
  });

  it('works with the keyboard alone: controls, favourite, back', async () => {
    const shown = channel('Keys', 'cors/hls/index.m3u8');
    const page = await openHarness(browser, server.origin, 'screen');
    await openScreen(page, shown);
    await page.getByRole('button', { name: 'Show controls' }).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');

    // From nowhere, an arrow lands on the picture; select shows the bar.
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Show controls');
    // Moves the focus to a control with arrow keys and activates it with Enter, first bringing the
    // bar back if it has hidden itself. The keys are tried in turn, at most six presses, stopping
    // as soon as the label matches; with a single key in the list, `i % 1` is 0 and that key is
    // repeated.
    const pressOn = async (label: string, keys: string[]) => {
      if (!(await page.getByTestId('video-controls').isVisible())) {
        await page.getByRole('button', { name: 'Show controls' }).focus();
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowDown');
      }
      for (let i = 0; i < 6 && (await focused()) !== label; i++) await page.keyboard.press(keys[i % keys.length]);
      expect(await focused()).toBe(label);
      await page.keyboard.press('Enter');
    };

    await waitPlaying(page, 0);
    await pressOn('Pause', ['ArrowRight']);
    await expect.poll(async () => (await players(page))[0].paused).toBe(true);
    await pressOn('Mute', ['ArrowRight']);
    await expect.poll(async () => (await players(page))[0].muted).toBe(true);
    await pressOn('Aspect ratio', ['ArrowLeft']);
    await expect.poll(() => page.getByRole('button', { name: 'Aspect ratio' }).textContent()).toBe('16/9');
    await pressOn('Add to favourites', ['ArrowRight']);
    await expect.poll(() => page.evaluate(() => window.screenHarness.storedList('channels')))
      .toEqual([expect.objectContaining({ name: 'Keys', isFav: true })]);

    await page.keyboard.press('Escape');
    await expect.poll(() => page.evaluate(() => window.screenHarness.stackDepth())).toBe(1);
    // The one-element array proves two things: the pause, mute and aspect changes created no
    // second player, and leaving the screen released the only one.
    expect((await players(page)).map((player: { released: boolean }) => player.released)).toEqual([true]);
    await page.close();
  });

  it('switches to a tapped recent channel, releasing the old player once', async () => {
    const first = channel('First', 'plain/hls/index.m3u8');
    // An MPEG-TS clip after an HLS playlist, so the switch also changes the kind of stream.
    const second = channel('Second', 'plain/clip.m2ts');
    const page = await openHarness(browser, server.origin, 'screen');
    await openScreen(page, first, [second]);
    await waitPlaying(page, 0);
    await page.getByRole('button', { name: 'Second' }).click();
    await waitPlaying(page, 1);
    const [old, current] = await players(page);
    expect([old.url, old.released, current.url, current.released]).toEqual([first.url, true, second.url, false]);
    expect(await page.getByTestId('channel-details').getByText('Second').count()).toBe(1);
    await page.close();
  });
});
