// The channel list screen in Chromium with 200 000 channels: search keystrokes and scrolling.
// Usage: npm run bench -- channel-list
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness, openHarness } from '../e2e/support/harness';
import { startLumivoServer } from '../e2e/support/lumivoServer';
import { ensureAppBuilt } from '../server/buildApp';
import { median, percentile } from './stats';
import type { Benchmark, TargetCheck } from './run';

const CHANNELS = 200_000;
const KEYSTROKE_TARGET_MS = 16;
/**
 * The browser's Long Tasks API reports tasks from 50 ms up, so a lower limit here would not catch
 * any more of them.
 */
const LONG_TASK_LIMIT_MS = 50;
/** Typed one key at a time, then erased again; every key changes the number of hits. */
const QUERIES = ['prime', 'sport news', 'zen 1'];
/**
 * The queries hold 20 characters, each typed and erased once a round, so 3 rounds make 20 × 2 × 3
 * = 120 keystrokes.
 */
const ROUNDS = 3;
/** A keystroke whose list doesn't change within this counts as missed. */
const UPDATE_WAIT_MS = 2_000;

interface Probe {
  longTasks: number[];
  /**
   * Timestamp of the keydown still waiting for a DOM change, or -1 when none is waiting.
   */
  keyAt: number;
  updates: Array<{ domMs: number; frameMs: number }>;
}

declare global {
  interface Window {
    channelListProbe?: Probe;
  }
}

/**
 * Long tasks from now on, and for each keydown the time until the list's DOM changes (and until
 * the frame after that): the keystroke's own timestamp is the start, so input queueing counts.
 */
async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const probe: Probe = { longTasks: [], keyAt: -1, updates: [] };
    window.channelListProbe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    // Listens in the capture phase on window, so the start is recorded before handlers further
    // down can change the list.
    window.addEventListener('keydown', (event) => {
      probe.keyAt = event.timeStamp;
    }, true);
    const list = document.querySelector('[data-screen-top="true"]');
    if (!list) throw new Error('no screen');
    new MutationObserver(() => {
      if (probe.keyAt < 0) return;
      const start = probe.keyAt;
      // Cleared at the first batch of mutations, so later batches from the same key are ignored
      // and a keydown yields at most one update.
      probe.keyAt = -1;
      const domMs = performance.now() - start;
      // A frame callback runs before painting; the timeout inside it runs as a task afterwards, so
      // frameMs takes in the frame's own work. The update is pushed only then, which is also what
      // pressAndWait waits for.
      requestAnimationFrame(() => setTimeout(() => probe.updates.push({ domMs, frameMs: performance.now() - start })));
    }).observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

/**
 * Called just before a scroll run, so tasks from searching or from switching the view don't count
 * against it.
 */
async function resetLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.channelListProbe!.longTasks.length = 0;
  });
}

async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...window.channelListProbe!.longTasks]);
}

async function pressAndWait(page: Page, key: string): Promise<boolean> {
  // Read before the key goes down; read afterwards, the count could already include this key's
  // update and the wait would time out.
  const before = await page.evaluate(() => window.channelListProbe!.updates.length);
  await page.keyboard.press(key);
  try {
    await page.waitForFunction((count) => window.channelListProbe!.updates.length > count, before, { timeout: UPDATE_WAIT_MS });
    return true;
  } catch {
    // Forgets the key that timed out, so a late or unrelated DOM change isn't booked as its
    // update.
    await page.evaluate(() => {
      window.channelListProbe!.keyAt = -1;
    });
    return false;
  }
}

async function measureSearch(page: Page): Promise<{ domMs: number[]; frameMs: number[]; missed: number }> {
  await page.getByRole('button', { name: 'Search' }).click();
  // The keys below go to whatever has the focus, and nothing here focuses the field: the app has
  // to do that when the search opens.
  const field = page.getByRole('textbox', { name: 'Channel Search' });
  await field.waitFor();
  await page.evaluate(() => {
    window.channelListProbe!.updates.length = 0;
  });
  let missed = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      for (const key of query) if (!(await pressAndWait(page, key === ' ' ? 'Space' : key))) missed++;
      // One Backspace for each character typed empties the field again, so the next query starts
      // from no text.
      for (let i = 0; i < query.length; i++) if (!(await pressAndWait(page, 'Backspace'))) missed++;
    }
  }
  const updates = await page.evaluate(() => window.channelListProbe!.updates);
  await page.getByRole('button', { name: 'Cancel search' }).click();
  return { domMs: updates.map((u) => u.domMs), frameMs: updates.map((u) => u.frameMs), missed };
}

/** Wheel steps through the first stretch, then jumps to the middle and the end and wheels on. */
async function scrollThrough(page: Page): Promise<void> {
  const list = page.getByTestId('channel-list');
  const box = await list.boundingBox();
  if (!box) throw new Error('no list on screen');
  // Wheel events go to the element under the pointer, so it is parked in the middle of the list
  // first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const wheel = async (steps: number, delta: number) => {
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(16);
    }
  };
  // 150 steps of 400 px ask for 60 000 px, with about one 60 Hz frame between steps.
  await wheel(150, 400);
  for (const fraction of [0.5, 1]) {
    await list.evaluate((element, f) => {
      // The largest scrollTop is the content height less the visible height, so 0.5 lands in the
      // middle and 1 exactly at the end.
      element.scrollTop = (element.scrollHeight - element.clientHeight) * f;
    }, fraction);
    await page.waitForTimeout(100);
    // At the end there is nothing left below, so the wheel turns upwards there.
    await wheel(60, fraction === 1 ? -400 : 400);
  }
  // Lets the last rendering finish and its long task entries reach the observer before the caller
  // reads them.
  await page.waitForTimeout(300);
}

async function run(): Promise<TargetCheck[]> {
  // The generated channels' logos are the app's own packaged pictures.
  ensureAppBuilt();
  // The harness build yields nothing that is used here, but it has to be finished before the page
  // is opened.
  const [server, browser] = await Promise.all([startLumivoServer(), launchChromium(), buildHarness()]);
  try {
    const page = await openHarness(browser, server.origin, 'channelList', `?channels=${CHANNELS}`, { viewport: { width: 1280, height: 800 } });
    await page.waitForFunction(() => window.harnessReady === true, undefined, { timeout: 60_000 });
    await page.getByRole('button', { name: 'All Channels' }).click();
    await page.getByTestId('channel-list').waitFor();
    await installProbe(page);

    const search = await measureSearch(page);
    const searchMedian = median(search.domMs);
    console.log(`${CHANNELS.toLocaleString('en-US')} channels, ${search.domMs.length} keystrokes (${search.missed} without a list change)`);
    console.log(`keystroke to list DOM update: median ${searchMedian.toFixed(1)} ms, p90 ${percentile(search.domMs, 0.9).toFixed(1)} ms, max ${Math.max(...search.domMs).toFixed(1)} ms`);
    console.log(`keystroke to the frame after it: median ${median(search.frameMs).toFixed(1)} ms, p90 ${percentile(search.frameMs, 0.9).toFixed(1)} ms`);

    const scrolls: Array<{ mode: string; tasks: number[] }> = [];
    for (const mode of ['grid', 'list']) {
      if (mode === 'list') await page.getByRole('button', { name: 'List view' }).click();
      // Gives the work of switching views time to be recorded, so that the reset below removes it.
      await page.waitForTimeout(300);
      await resetLongTasks(page);
      await scrollThrough(page);
      const tasks = await longTasks(page);
      scrolls.push({ mode, tasks });
      console.log(`scrolling the ${mode}: ${tasks.length} long tasks${tasks.length ? `, longest ${Math.max(...tasks).toFixed(0)} ms` : ''}`);
    }
    await page.close();

    // Gives one text for each task over the limit, such as "grid 72 ms"; a task of exactly 50 ms
    // passes.
    const overLimit = scrolls.flatMap((s) => s.tasks.filter((ms) => ms > LONG_TASK_LIMIT_MS).map((ms) => `${s.mode} ${ms.toFixed(0)} ms`));
    // A missed keystroke adds no time to the median, so the search check also demands that none
    // was missed.
    return [
      {
        target: `search keystroke updates the list within ${KEYSTROKE_TARGET_MS} ms at the median (${CHANNELS.toLocaleString('en-US')} channels)`,
        pass: search.missed === 0 && searchMedian <= KEYSTROKE_TARGET_MS,
        detail: `median ${searchMedian.toFixed(1)} ms over ${search.domMs.length} keystrokes${search.missed ? `, ${search.missed} missed` : ''}`,
      },
      {
        target: `scrolling makes no main-thread task over ${LONG_TASK_LIMIT_MS} ms`,
        pass: overLimit.length === 0,
        detail: overLimit.length === 0 ? 'no long task in grid or list' : overLimit.join(', '),
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export const channelListBenchmark: Benchmark = { name: 'channel-list', run };
