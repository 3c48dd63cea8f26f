/*
 * Follows a run of the app from its first request to the home screen, offline and online, and then
 * checks that the demo streams really decode in Chromium. The offline test separates two things:
 * the browser reports no network, while the page's requests are answered from Node, which also
 * records their paths. Tests borrow their page from `withPage`, which closes the context even when
 * an expectation fails. The stream tests don't use the app at all; they play the sources in a bare
 * video element.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { startServerAndBrowser } from './support/suite';
import { CONFIG_PATH } from '../server/config/index';

const suite = startServerAndBrowser();

/** Answers the page's requests from Node, so the app loads while the browser itself is offline. */
async function serveFromNode(route: Route, seen: string[]): Promise<void> {
  const url = route.request().url();
  seen.push(new URL(url).pathname);
  // Only the address and headers are passed on, so this suits plain GET requests such as those
  // that load the app.
  const response = await fetch(url, { headers: route.request().headers() });
  const headers = Object.fromEntries(response.headers);
  // Node's `fetch` has already unpacked the body. Keeping the old encoding or length would make
  // the browser misread the plain bytes.
  delete headers['content-encoding'];
  delete headers['content-length'];
  await route.fulfill({ status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) });
}

async function withPage(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await suite.browser.newContext();
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

describe('the start of a run', () => {
  it('offline: "No Internet" without a configuration request; online again: the splash runs and hands over to the home', async () => {
    await withPage(async (page, context) => {
      const seen: string[] = [];
      // Set before the first navigation, so the app finds itself offline from its very first
      // check.
      await context.setOffline(true);
      await page.route('**/*', (route) => serveFromNode(route, seen));
      await page.goto(suite.server.origin);
      await page.getByText('No Internet', { exact: true }).waitFor();
      expect(await page.locator('[data-screen-top="true"]').getAttribute('data-route')).toBe('pushed');
      // The paths in `seen` include what the page asked for in vain, so a missing entry means the
      // app did not even try.
      expect(seen).not.toContain(CONFIG_PATH);

      await context.setOffline(false);
      await page.locator('[data-screen-top="true"][data-route="splash_screen"]').waitFor({ timeout: 10_000 });
      await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 15_000 });
      // Exactly one request: coming back online starts the splash once, and the offline start
      // added none.
      expect(seen.filter((path) => path === CONFIG_PATH)).toHaveLength(1);
      expect(await page.getByText('No Internet', { exact: true }).count()).toBe(0);
    });
  });

  it('online: grows the logo, applies the configuration, seeds the demo provider once, and moves on', async () => {
    await withPage(async (page) => {
      await page.goto(suite.server.origin);
      const logo = page.getByTestId('splash-logo');
      await logo.waitFor();
      // These are the computed values of `ease-out`; the browser reports the curve and not the
      // keyword.
      expect(await logo.evaluate((node) => getComputedStyle(node).animationTimingFunction)).toBe('cubic-bezier(0, 0, 0.58, 1)');
      expect(await logo.evaluate((node) => getComputedStyle(node).animationDuration)).toBe('3s');
      await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 15_000 });
      // A function, so that storage is read afresh after the reload. Each entry of `v` is itself a
      // JSON text and is parsed a second time.
      const providers = () => page.evaluate(() => (JSON.parse(localStorage.getItem('lumivo.providers') ?? '{"v":[]}') as { v: string[] }).v);
      const first = await providers();
      expect(first.map((text) => (JSON.parse(text) as { url: string }).url)).toContain(`${suite.server.origin}/demo/demo.m3u8`);

      // A second start stores the seeded provider no second time.
      await page.reload();
      await page.locator('[data-screen-top="true"][data-route="home_screen"]').waitFor({ timeout: 15_000 });
      // Comparing the whole list catches a duplicate as well as a changed or reordered entry.
      expect(await providers()).toEqual(first);
    });
  });
});

describe('the demo streams', () => {
  /** Plays a stream in a bare video element and reports what Chromium decoded. */
  async function decoded(page: Page, src: string) {
    // Muted, because browsers may block autoplay with sound; the audio track is still decoded and
    // counted.
    await page.setContent(`<video muted autoplay playsinline src="${src}"></video>`);
    await page.waitForFunction(() => {
      const video = document.querySelector('video')!;
      // An error ends the wait too, so a broken stream is reported by its message and not by a
      // timeout.
      return video.ended || video.error !== null || video.currentTime > 1;
    }, undefined, { timeout: 20_000 });
    return page.evaluate(() => {
      // A Chromium-specific counter that the standard types lack. Where it is absent it reads as
      // 0, and the sound check fails.
      const video = document.querySelector('video') as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
      return {
        error: video.error?.message ?? null,
        width: video.videoWidth,
        frames: video.getVideoPlaybackQuality().totalVideoFrames,
        audioBytes: video.webkitAudioDecodedByteCount ?? 0,
      };
    });
  }

  // The sources are functions because the table is built while tests are being collected; the
  // server's origin is read when a case runs.
  it.each([
    ['HLS', () => `${suite.server.origin}/demo/streams/hls/index.m3u8`],
    // The MPEG-TS file as the one segment of a playlist, so that Chromium's own player reads it.
    ['MPEG-TS', () => `${suite.server.origin}/probe/ts.m3u8`],
  ])('the %s stream decodes with picture and sound', async (_kind, source) => {
    await withPage(async (page) => {
      // Registered before the video element exists, since its first request is for this playlist.
      // The single segment lasts 4 seconds, within the declared target of 5, and the end marker
      // makes it a finished recording.
      await page.route('**/probe/ts.m3u8', (route) => route.fulfill({
        contentType: 'application/vnd.apple.mpegurl',
        body: `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:5\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:4.0,\n${suite.server.origin}/demo/streams/ts/demo.m2ts\n#EXT-X-ENDLIST\n`,
      }));
      const result = await decoded(page, source());
      expect(result.error).toBeNull();
      expect(result.width).toBe(320);
      expect(result.frames).toBeGreaterThan(0);
      expect(result.audioBytes).toBeGreaterThan(0);
    });
  });
});
