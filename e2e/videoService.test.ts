/*
 * Plays streams through the video service in one Chromium page and compares what the player
 * reports with what the media server was asked for. `play` clears the request log and opens an
 * address without waiting for the outcome; the tests then watch the probe until playback or an
 * error shows. Page and log are shared, so each test has to begin with `play` and they cannot run
 * side by side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { startLumivoServer, type RunningServer } from './support/lumivoServer';
import { buildHarness, openHarness } from './support/harness';
import { startMediaServer, type MediaServer } from './support/harnessMedia';

let server: RunningServer;
let browser: Browser;
let media: MediaServer;
let page: Page;

beforeAll(async () => {
  [server, browser, media] = await Promise.all([startLumivoServer(), launchChromium(), startMediaServer(), buildHarness()]);
  page = await openHarness(browser, server.origin, 'video');
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.close(), media?.close()]);
});

async function play(path: string): Promise<void> {
  // Emptied so that the paths checked later belong to this stream alone.
  media.requests.length = 0;
  await page.evaluate((url) => {
    // The block returns nothing, so `evaluate` does not wait for `open` to settle; success and
    // failure are both read later from the probe.
    void window.videoHarness.open(url);
  }, `${media.origin}/${path}`);
}

async function probe() {
  const state = await page.evaluate(() => window.videoHarness.probe());
  if (!state) throw new Error('nothing opened');
  return state;
}

describe('the video service in Chromium', () => {
  // Each row gives the address, the paths the browser must request itself, and the paths that must
  // come through the relay. Hosts with CORS headers have their entry address in both lists:
  // checked through the relay, then played directly.
  it.each([
    ['HLS from a host with CORS headers, directly', 'cors/hls/index.m3u8', ['/cors/hls/index.m3u8', '/cors/hls/seg000.m2ts'], ['/cors/hls/index.m3u8']],
    ['HLS from a host without them, variants and segments through the proxy', 'plain/hls/master.m3u8',
      [], ['/plain/hls/master.m3u8', '/plain/hls/index.m3u8', '/plain/hls/seg000.m2ts']],
    ['MPEG-TS from a host with CORS headers, directly', 'cors/clip.m2ts', ['/cors/clip.m2ts'], ['/cors/clip.m2ts']],
    ['MPEG-TS from a host without them, through the proxy', 'plain/clip.m2ts', [], ['/plain/clip.m2ts']],
  ])('plays %s: time advances and frames are decoded', async (_name, path, direct, relayed) => {
    await play(path);
    await page.waitForFunction(() => {
      const state = window.videoHarness.probe();
      // Audio bytes are required beside decoded frames, so a stream with only its picture working
      // does not pass. A missing audio count is read as 0 and keeps the wait going.
      return state !== null && state.position > 1 && state.decodedFrames > 10 && (state.audioBytes ?? 0) > 0;
    }, undefined, { timeout: 20_000 });
    expect(await probe()).toMatchObject({ isInitialized: true, isPlaying: true, width: 320, height: 240, errorDescription: null, initError: null });
    // The stream check asks through the relay first; the player then takes the one way that works,
    // so a host without CORS headers never sees the browser itself ask (and fail).
    const paths = (viaRelay: boolean) => media.requests.filter((request) => request.viaRelay === viaRelay).map((request) => request.path);
    // The empty case is compared exactly, because `arrayContaining([])` matches any array and
    // would let a stray direct request through. The other lists tolerate extra requests, such as
    // further segments.
    expect(paths(false)).toEqual(direct.length ? expect.arrayContaining(direct) : []);
    expect(paths(true)).toEqual(expect.arrayContaining(relayed));
  });

  it.each([
    ['HEVC video over HLS', 'plain/hevc/index.m3u8', /video \(hvc1[^)]*\) cannot be decoded/],
    ['AC-3 audio over MPEG-TS', 'plain/ac3.m2ts', /audio \(ac-3\) cannot be decoded/],
  ])('reports %s as unplayable rather than playing', async (_name, path, message) => {
    await play(path);
    await page.waitForFunction(() => window.videoHarness.probe()?.errorDescription, undefined, { timeout: 20_000 });
    const state = await probe();
    expect(state.errorDescription).toMatch(message);
    // The reason must appear both as the player's error and as the failure of its start.
    expect(state.initError).toMatch(message);
    expect(state.isPlaying).toBe(false);
  });

  it('fails the start of a stream whose host answers 404', async () => {
    await play('plain/missing.m3u8');
    await page.waitForFunction(() => window.videoHarness.probe()?.initError, undefined, { timeout: 20_000 });
    expect((await probe()).errorDescription).toMatch(/manifestLoadError/);
  });
});
