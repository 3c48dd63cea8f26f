// Importing a 100 000-entry playlist in Chromium (fetch through the relay, parse, tidy, sort) must
// never freeze the page: no main-thread task over 200 ms, and the lists still end up in the store,
// with the stored favourites marked among them (after the first round, 1000 are stored).
// Usage: npm run bench -- import-browser   (or alone: npx tsx bench/importBrowser.ts)
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/support/chromium';
import { openHarness } from '../e2e/support/harness';
import { startLumivoServer } from '../e2e/support/lumivoServer';
import { generatePlaylist } from './playlistGen';
import type { Benchmark, TargetCheck } from './run';

const ENTRIES = 100_000;
const LONG_TASK_LIMIT_MS = 200;
const ROUNDS = 3;
const FAVOURITES = 1000;

async function run(): Promise<TargetCheck[]> {
  const text = generatePlaylist(ENTRIES);
  // A playlist host of its own, so the import goes through the relay as real ones do.
  const host = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'audio/x-mpegurl' });
    response.end(text);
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
    return [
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
