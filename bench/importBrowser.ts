// Importing a 100 000-entry playlist in Chromium (fetch through the relay, parse, tidy, sort) must
// never freeze the page: no main-thread task over 50 ms, and the lists still end up in the store,
// with the stored favourites marked among them (after the first round, 1000 are stored). Then the
// whole road on the provider screen: the tap on "Add Channels" until the provider is listed.
// Usage: npm run bench -- import-browser   (or alone: npx tsx bench/importBrowser.ts)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { openHarness } from '../e2e/support/harness';
import { startLumivoServer } from '../e2e/support/lumivoServer';
import { generatePlaylist } from './playlistGen';
import { median } from './stats';
import type { Benchmark, TargetCheck } from './run';

const ENTRIES = 100_000;
const LONG_TASK_LIMIT_MS = 50;
const ROUNDS = 3;
const FAVOURITES = 1000;
const SCREEN_ROUNDS = 5;
const SCREEN_TARGET_MS = 500;

/**
 * From the tap on "Add Channels" (when its click reaches the page) until the
 * provider's row is in the DOM, with the main-thread tasks over 50 ms in between. A fresh page each
 * round: the list of providers grows by one per add, and only the first add of a page is measured.
 */
async function addOnProviderScreen(browser: Browser, origin: string, url: string): Promise<{ ms: number; longest: number }> {
  const page: Page = await openHarness(browser, origin, 'provider');
  try {
    await page.waitForFunction(() => window.harnessReady === true);
    await page.locator('[data-route="provider_screen"]').waitFor();
    await page.getByLabel('Enter Name').fill('Big list');
    await page.getByLabel('Enter your JSON or M3U Urls').fill(url);
    await page.evaluate(() => {
      const probe = { tapAt: -1, listedAt: -1, longTasks: [] as number[] };
      (window as unknown as { importProbe: typeof probe }).importProbe = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
      }).observe({ type: 'longtask' });
      window.addEventListener('click', (event) => {
        if ((event.target as Element | null)?.closest('button')?.textContent?.includes('Add Channels')) probe.tapAt = performance.now();
      }, true);
      new MutationObserver(() => {
        if (probe.listedAt < 0 && [...document.querySelectorAll('li')].some((item) => item.textContent?.toLowerCase().includes('big list'))) {
          probe.listedAt = performance.now();
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'Add Channels' }).click();
    await page.getByRole('listitem').filter({ hasText: 'Big list' }).waitFor({ timeout: 30_000 });
    // Let the observer deliver the last entries.
    await page.waitForTimeout(200);
    return await page.evaluate(() => {
      const probe = (window as unknown as { importProbe: { tapAt: number; listedAt: number; longTasks: number[] } }).importProbe;
      return { ms: probe.listedAt - probe.tapAt, longest: probe.longTasks.length ? Math.max(...probe.longTasks) : 0 };
    });
  } finally {
    await page.close();
  }
}

async function run(): Promise<TargetCheck[]> {
  // Encoded once, as a host serves a file: encoding 30 MB anew would delay every answer's start.
  const body = Buffer.from(generatePlaylist(ENTRIES), 'utf8');
  // A playlist host of its own, so the import goes through the relay as real ones do.
  const host = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(body);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/big.m3u`;
  const [server, browser] = await Promise.all([startLumivoServer(), launchChromium()]);
  try {
    const page = await openHarness(browser, server.origin, 'import');
    await page.waitForFunction(() => 'importHarness' in window);
    const runs = [];
    for (let i = 0; i < ROUNDS; i++) {
      const result = await page.evaluate((address) => window.importHarness.run(address), url);
      const longest = result.longTasks.length ? Math.max(...result.longTasks) : 0;
      console.log(`import ${i + 1}: ${result.ms.toFixed(0)} ms, ${result.channels} channels, ${result.favourites} favourites marked, ${result.longTasks.length} long tasks, longest ${longest.toFixed(0)} ms`);
      runs.push({ ...result, longest });
      if (i === 0) await page.evaluate((count) => window.importHarness.storeFavourites(count), FAVOURITES);
    }
    const worst = Math.max(...runs.map((r) => r.longest));
    const expected = runs[0].channels;
    const screen: { ms: number; longest: number }[] = [];
    for (let i = 0; i < SCREEN_ROUNDS; i++) {
      const round = await addOnProviderScreen(browser, server.origin, url);
      console.log(`provider screen add ${i + 1}: ${round.ms.toFixed(0)} ms to the listed provider, longest task ${round.longest.toFixed(0)} ms`);
      screen.push(round);
    }
    const screenMedian = median(screen.map((r) => r.ms));
    const screenWorst = Math.max(...screen.map((r) => r.longest));
    return [
      {
        target: `tap on "Add Channels" to the provider listed, ${ENTRIES.toLocaleString('en-US')} entries, within ${SCREEN_TARGET_MS} ms at the median`,
        pass: screenMedian <= SCREEN_TARGET_MS,
        detail: `median ${screenMedian.toFixed(0)} ms over ${SCREEN_ROUNDS} adds`,
      },
      {
        target: `adding on the provider screen leaves no main-thread task over ${LONG_TASK_LIMIT_MS} ms`,
        pass: screenWorst <= LONG_TASK_LIMIT_MS,
        detail: `longest task ${screenWorst.toFixed(0)} ms over ${SCREEN_ROUNDS} adds`,
      },
      {
        target: `importing ${ENTRIES.toLocaleString('en-US')} entries leaves no main-thread task over ${LONG_TASK_LIMIT_MS} ms`,
        pass: worst <= LONG_TASK_LIMIT_MS,
        detail: `longest task ${worst.toFixed(0)} ms over ${ROUNDS} imports`,
      },
      {
        target: `the ${FAVOURITES} stored favourites are marked among the imported channels`,
        pass: runs.slice(1).every((r) => r.favourites === FAVOURITES),
        detail: `${runs.slice(1).map((r) => r.favourites).join(', ')} marked`,
      },
      {
        target: 'the imported lists end up in the channel store',
        pass: expected > ENTRIES * 0.9 && runs.every((r) => r.channels === expected && r.categories > 0),
        detail: `${expected} channels, ${runs[0].categories} categories`,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
    await new Promise((resolve) => host.close(resolve));
  }
}

export const importBrowserBenchmark: Benchmark = { name: 'import-browser', run };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
