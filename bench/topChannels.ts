// The top viewed channels screen in Chromium against the real server with 50 000 "topChannels"
// documents: time from opening the screen to the first rows (median of several openings), time from a view counted by another
// client to the open list showing it, and the longest main-thread task while 20 views per second
// are being counted.
// Usage: npm run bench -- top-channels
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { startLumivoServer } from '../e2e/support/lumivoServer';
import { ensureAppBuilt } from '../server/buildApp';
import { seedFullTopChannels, TOP_CATEGORIES } from './benchFixtures';
import { median, percentile } from './stats';
import type { Benchmark, TargetCheck } from './run';

const DOCUMENTS = 50_000;
const VIEWS_PER_SECOND = 20;
const COUNTING_SECONDS = 10;
/** One count in this many goes to the top channel, whose row is on screen: those are timed. */
const TIMED_EVERY = 4;
const TARGETS = { firstRowsMs: 300, viewMedianMs: 250, longestTaskMs: 100 };
/** The screen is opened this many times (back to the home in between); the median counts. */
const OPENINGS = 5;

/**
 * Shared by seed and countView, so a counted view names the same URL as the seeded document.
 */
const urlOf = (index: number) => `http://streams.bench.test/live/${index}/index.m3u8`;

function seed(dataDir: string): void {
  seedFullTopChannels(dataDir, DOCUMENTS, (i) => ({
    name: `Channel ${i} ${TOP_CATEGORIES[i % TOP_CATEGORIES.length]}`,
    url: urlOf(i),
    logo: i % 10 === 0 ? '' : `http://logos.bench.test/${i}.png`,
    // The first channel leads by far, so its row stays at the top while it is counted.
    views: i === 0 ? 10_000_000 : DOCUMENTS - i,
    topShow: i % 50 !== 7,
  }));
}

/**
 * Lives on the page's window. The observers fill it there and run reads it back once after the
 * counting.
 */
interface Probe {
  longTasks: number[];
  /** Epoch milliseconds at which the top row first showed each count. */
  shownAt: Record<string, number>;
}

declare global {
  interface Window {
    topProbe?: Probe;
  }
}

/**
 * Needs the list already on screen, since it throws when the element is absent. The function
 * passed to evaluate runs in the page and cannot use this module's variables.
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { longTasks: [], shownAt: {} };
    window.topProbe = probe;
    // Browsers report a task here only from about 50 ms, so shorter ones never reach longTasks.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const list = document.querySelector('[data-testid="top-channel-list"]');
    if (!list) throw new Error('no list');
    // Called after a batch of DOM changes, so it sees only the last text of that batch. A count
    // that was replaced within the batch gets no entry.
    new MutationObserver(() => {
      const first = list.querySelector('[data-testid="top-channel-row"] .lv-top-sub')?.textContent ?? '';
      // Only the first sighting is kept. Adding timeOrigin turns the page's clock into epoch time,
      // which can be compared with the times that run takes in the node process.
      if (!(first in probe.shownAt)) probe.shownAt[first] = performance.timeOrigin + performance.now();
    }).observe(list, { subtree: true, childList: true, characterData: true });
  });
}

async function countView(origin: string, index: number): Promise<void> {
  const response = await fetch(`${origin}/api/cloud/top-channels/count-view`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify({ channel: { name: `Channel ${index}`, url: urlOf(index) } }),
  });
  if (!response.ok) throw new Error(`count-view answered ${response.status}`);
}

/**
 * From the select key on the home's Top Channels card to the first row on screen, and to the
 * arrival of the whole result (the first live-query message over a megabyte), in page time.
 */
async function openScreen(page: Page): Promise<{ total: number; message: number }> {
  await page.getByRole('button', { name: /^Top Channels/ }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Top Channels/ }).focus();
  // Marked in the page itself: a busy page answers the test's own polling late.
  await page.evaluate(() => {
    const marks = window as unknown as { openedAt: number; rowsAt?: number; bigMessageAt?: number };
    marks.bigMessageAt = undefined;
    marks.rowsAt = undefined;
    window.addEventListener('keydown', () => {
      marks.openedAt = performance.now();
    }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="top-channel-row"]') === null) return;
      marks.rowsAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  await page.keyboard.press('Enter');
  await page.locator('[data-testid="top-channel-row"]').first().waitFor({ timeout: 30_000 });
  const total = await page.evaluate(() => {
    const marks = window as unknown as { openedAt: number; rowsAt: number };
    return marks.rowsAt - marks.openedAt;
  });
  // The rest of the result, before anything else is measured.
  await page.waitForFunction(() => (window as unknown as { bigMessageAt?: number }).bigMessageAt !== undefined, undefined, { timeout: 30_000 });
  const message = await page.evaluate(() => {
    const marks = window as unknown as { openedAt: number; bigMessageAt: number };
    return marks.bigMessageAt - marks.openedAt;
  });
  return { total, message };
}

async function run(): Promise<TargetCheck[]> {
  ensureAppBuilt();
  // The views come from one address here, standing in for many devices.
  const server = await startLumivoServer({ rateLimitScale: 1000 });
  const browser = await launchChromium();
  try {
    seed(server.settings.dataDir);
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // When the first large live-query message arrives, to tell the server's and the page's shares apart.
    await page.addInitScript(() => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(url: string | URL, protocols?: string | string[]) {
          super(url, protocols);
          this.addEventListener('message', (event: MessageEvent) => {
            const at = window as unknown as { bigMessageAt?: number };
            if (at.bigMessageAt === undefined && typeof event.data === 'string' && event.data.length > 1_000_000) at.bigMessageAt = performance.now();
          });
        }
      };
    });
    await page.goto(server.origin);
    const openings: number[] = [];
    for (let round = 0; round < OPENINGS; round++) {
      if (round > 0) {
        await page.keyboard.press('Escape');
        await page.locator('[data-testid="top-channel-list"]').waitFor({ state: 'detached' });
      }
      const opening = await openScreen(page);
      openings.push(opening.total);
      console.log(`${DOCUMENTS.toLocaleString('en-US')} documents: opening ${round + 1} to the first rows ${opening.total.toFixed(0)} ms `
        + `(the whole result arrives after ${opening.message.toFixed(0)} ms)`);
    }
    const firstRowsMs = median(openings);

    await installProbe(page);
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      window.topProbe!.longTasks.length = 0;
    });

    // Counted from outside the page, as another device would, at a steady rate.
    const sentAt = new Map<number, number>();
    let topViews = 10_000_000;
    const counts: Array<Promise<void>> = [];
    const start = performance.now();
    const total = VIEWS_PER_SECOND * COUNTING_SECONDS;
    for (let i = 0; i < total; i++) {
      const due = start + (i * 1000) / VIEWS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (i % TIMED_EVERY === 0) {
        topViews++;
        sentAt.set(topViews, performance.timeOrigin + performance.now());
        counts.push(countView(server.origin, 0));
      } else {
        counts.push(countView(server.origin, 1 + Math.floor(Math.random() * (DOCUMENTS - 1))));
      }
    }
    await Promise.all(counts);
    await page.waitForTimeout(2000);
    const probe = await page.evaluate(() => window.topProbe!);
    const latencies: number[] = [];
    let missed = 0;
    for (const [views, at] of sentAt) {
      const shown = probe.shownAt[`${views} - views`];
      if (shown === undefined) missed++;
      else latencies.push(shown - at);
    }
    const longest = probe.longTasks.length ? Math.max(...probe.longTasks) : 0;
    // How much of a task one whole snapshot's decoding takes by itself, in this page.
    const decodeMs = await page.evaluate(async (origin) => {
      const response = await fetch(`${origin}/api/cloud/query`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'topChannels', query: { orderBy: { field: 'views', direction: 'desc' } } }),
      });
      const text = await response.text();
      const start = performance.now();
      JSON.parse(text);
      return { ms: performance.now() - start, mb: text.length / 1e6 };
    }, server.origin).catch(() => null);
    console.log(`${total} views counted in ${COUNTING_SECONDS} s; ${latencies.length} timed on the top row (${missed} never shown on their own)`);
    console.log(`count to the open list: median ${median(latencies).toFixed(0)} ms, p90 ${percentile(latencies, 0.9).toFixed(0)} ms, max ${Math.max(...latencies).toFixed(0)} ms`);
    console.log(`main-thread tasks over 50 ms while counting: ${probe.longTasks.length}, longest ${longest.toFixed(0)} ms, median ${median(probe.longTasks).toFixed(0)} ms`);
    if (decodeMs) console.log(`one whole snapshot: ${decodeMs.mb.toFixed(1)} MB of JSON, decoded in ${decodeMs.ms.toFixed(0)} ms on the page's thread`);
    return [
      { target: `first rows within ${TARGETS.firstRowsMs} ms of the card's select key (median of ${OPENINGS} openings)`, pass: firstRowsMs <= TARGETS.firstRowsMs,
        detail: `${firstRowsMs.toFixed(0)} ms` },
      { target: `counted view in the open list within ${TARGETS.viewMedianMs} ms (median)`, pass: median(latencies) <= TARGETS.viewMedianMs && latencies.length > 0,
        detail: `${median(latencies).toFixed(0)} ms over ${latencies.length} views` },
      { target: `no main-thread task over ${TARGETS.longestTaskMs} ms at ${VIEWS_PER_SECOND} views/s`, pass: longest <= TARGETS.longestTaskMs,
        detail: `longest ${longest.toFixed(0)} ms` },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export const topChannelsBenchmark: Benchmark = { name: 'top-channels', run };
