// The phone video screen in Chromium against local test streams on loopback: time from opening
// the screen to the first frame on screen (HLS, MPEG-TS), and from a tap on a recent channel to
// the new channel's first frame. The streams come from a host without CORS headers, so they go
// through the stream proxy, as most IPTV hosts need: the stream check tells the player so, and the
// browser never spends a failed direct attempt on them (counted below; it used to be one per start).
// Usage: npm run bench -- video-start   (or alone: npx tsx bench/videoStart.ts)
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness, openHarness } from '../e2e/support/harness';
import { startMediaServer } from '../e2e/support/harnessMedia';
import { startLumivoServer } from '../e2e/support/lumivoServer';
import { median } from './stats';
import type { Benchmark, TargetCheck } from './run';

const ROUNDS = 15;
const FRAME_WAIT_MS = 10_000;
const TARGETS = { hls: 1000, mpegts: 1500, switch: 1000 };

/** Requests that the page itself made of the CORS-less host (each one is a failed attempt). */
let directAttempts = 0;

const channel = (name: string, url: string) => ({
  name, url, logo: null, category: null, languageCode: null, languageName: null, countryCode: null,
  countryName: null, topShow: null, views: null, isFav: null, isValid: null,
});

/** Milliseconds until the newest player shows its first frame, counted in the page from its mark. */
async function firstFrame(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.screenHarness.firstFrameDelay(), undefined, { timeout: FRAME_WAIT_MS });
  return (await handle.jsonValue()) as number;
}

async function closeScreen(page: Page): Promise<void> {
  await page.evaluate(() => window.screenHarness.back());
  await page.waitForFunction(() => window.screenHarness.stackDepth() === 1);
}

async function measureOpen(page: Page, url: string): Promise<number> {
  await page.evaluate((c) => {
    window.screenHarness.setRecents([]);
    window.screenHarness.openVideoScreen(c, false);
  }, channel('Bench', url));
  const ms = await firstFrame(page);
  await closeScreen(page);
  return ms;
}

async function measureSwitch(page: Page, from: string, to: string): Promise<number> {
  await page.evaluate(([a, b]) => {
    window.screenHarness.setRecents([b]);
    window.screenHarness.openVideoScreen(a, false);
  }, [channel('From', from), channel('To', to)] as const);
  await firstFrame(page);
  await page.getByRole('button', { name: 'To' }).waitFor();
  const players = await page.evaluate(() => window.screenHarness.players().length);
  await page.evaluate(() => window.screenHarness.tapRecent('To'));
  await page.waitForFunction((count) => window.screenHarness.players().length > count, players);
  const ms = await firstFrame(page);
  await closeScreen(page);
  return ms;
}

export const videoStartBenchmark: Benchmark = {
  name: 'video-start',
  async run(): Promise<TargetCheck[]> {
    const [server, browser, media] = await Promise.all([startLumivoServer(), launchChromium(), startMediaServer(), buildHarness()]);
    const countDirect = () => media.requests.filter((request) => !request.viaRelay && request.path.startsWith('/plain/')).length;
    try {
      const page = await openHarness(browser, server.origin, 'screen');
      await page.waitForFunction(() => 'screenHarness' in window);
      const hlsUrl = `${media.origin}/plain/hls/master.m3u8`;
      const tsUrl = `${media.origin}/plain/clip.m2ts`;
      const times = { hls: [] as number[], mpegts: [] as number[], switch: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        times.hls.push(await measureOpen(page, hlsUrl));
        times.mpegts.push(await measureOpen(page, tsUrl));
        times.switch.push(await measureSwitch(page, hlsUrl, tsUrl));
      }
      directAttempts = countDirect();
      const starts = ROUNDS * 4;
      const checks: TargetCheck[] = [{
        target: 'no failed direct attempt on a host without CORS headers',
        pass: directAttempts === 0,
        detail: `${directAttempts} direct requests over ${starts} player starts`,
      }];
      for (const [kind, label] of [['hls', 'HLS open'], ['mpegts', 'MPEG-TS open'], ['switch', 'recent tap']] as const) {
        const values = times[kind];
        const middle = median(values);
        console.log(`${label} to first frame, ms: ${values.map((v) => Math.round(v)).join(' ')}`);
        checks.push({
          target: `${label} to first frame, median under ${TARGETS[kind]} ms`,
          pass: middle < TARGETS[kind],
          detail: `median ${Math.round(middle)} ms, worst ${Math.round(Math.max(...values))} ms over ${values.length}`,
        });
      }
      return checks;
    } finally {
      await browser.close();
      await Promise.all([server.close(), media.close()]);
    }
  },
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await videoStartBenchmark.run();
  for (const check of checks) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
  if (checks.some((check) => !check.pass)) process.exitCode = 1;
}
