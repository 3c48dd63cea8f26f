// The web view's page origin under heavy pages: four 15 MB pages fetched at once through it from
// a loopback host while the app's readiness call is asked every 20 ms, then a page whose body
// drips one byte every 5 s. Measured: the slowest readiness answer, the memory growth, and how
// long the dripping page is kept open.
// Usage: npm run bench -- webview-pages   (or alone: npx tsx bench/webViewPages.ts)
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../server/cloud/cloudTestKit';
import { siteKey } from '../server/webview/siteOrigins';
import { closeHost, probe, rssGrowth } from './benchFixtures';
import type { Benchmark, TargetCheck } from './run';

const PARALLEL = 4;
const PAGE_MB = 15;
const TARGET_READY_MS = 300;
const TARGET_DRIP_S = 45;

function startUpstream(): Promise<http.Server> {
  const row = '<div class="row"><a href="/item?id=1">An item</a> <img src="/i.png" srcset="/i2.png 2x"> <span style="color:red">text</span></div>\n';
  const page = Buffer.from(`<!DOCTYPE html><html><head><title>big</title></head><body>${row.repeat(Math.ceil((PAGE_MB * 1024 * 1024) / row.length))}</body></html>`);
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (request.url === '/drip.html') {
      response.write('<html><body>'.padEnd(2048, ' '));
      const timer = setInterval(() => response.write('x'), 5000);
      response.on('close', () => clearInterval(timer));
      return;
    }
    // Sent without a declared length, as a page generated on the fly would be.
    response.end(page);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Reads a page from the site's own host name on the page origin; resolves when its body ends either way. */
function readPage(pagePort: number, site: string, pathname: string): Promise<number> {
  const host = `${siteKey(new URL(`http://${site}`))}.localhost:${pagePort}`;
  return new Promise((resolve) => {
    const request = http.get({ host: '127.0.0.1', port: pagePort, path: `/p/http/${site}${pathname}`, headers: { host }, setHost: false }, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      response.on('close', () => resolve(size));
    });
    request.on('error', () => resolve(0));
  });
}

async function run(): Promise<TargetCheck[]> {
  const upstream = await startUpstream();
  const server = await startTestServer({ relayAllowPrivate: true });
  try {
    const appOrigin = server.base;
    const { origin } = (await (await fetch(`${appOrigin}/api/webview`)).json()) as { origin: string };
    const pagePort = Number(new URL(origin).port);
    const site = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;

    const memory = rssGrowth();
    const ready = probe(appOrigin, { everyMs: 20 });
    const began = performance.now();
    const sizes = await Promise.all(Array.from({ length: PARALLEL }, () => readPage(pagePort, site, '/big.html')));
    const seconds = (performance.now() - began) / 1000;
    const { slowestMs: slowest } = await ready.stop();
    const growthMb = memory.stopMb();
    console.log(`${PARALLEL} × ${PAGE_MB} MB pages in ${seconds.toFixed(1)} s, ${sizes.map((size) => (size / 1024 / 1024).toFixed(1)).join(', ')} MB answered`);
    console.log(`slowest /api/ready meanwhile: ${slowest.toFixed(0)} ms; memory growth: ${growthMb.toFixed(0)} MB`);

    const dripBegan = performance.now();
    await readPage(pagePort, site, '/drip.html');
    const dripSeconds = (performance.now() - dripBegan) / 1000;
    console.log(`a page dripping a byte every 5 s was ended after ${dripSeconds.toFixed(1)} s`);
    return [
      { target: `${PARALLEL} parallel ${PAGE_MB} MB pages keep /api/ready within ${TARGET_READY_MS} ms`, pass: slowest <= TARGET_READY_MS, detail: `${slowest.toFixed(0)} ms` },
      { target: `a dripping page body is ended within ${TARGET_DRIP_S} s`, pass: dripSeconds <= TARGET_DRIP_S, detail: `${dripSeconds.toFixed(1)} s` },
    ];
  } finally {
    await server.close();
    await closeHost(upstream);
  }
}

export const webViewPagesBenchmark: Benchmark = { name: 'webview-pages', run };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
