// A filtered, ordered query under load: "topChannels" with 50 000 documents in 100 categories,
// `where category` + `orderBy views` (500 documents an answer) over 32 kept-alive connections for a
// fixed time, from a client thread of its own. Measured: answers per second and the 99th
// percentile of the round trip.
// Usage: npm run bench -- sorted-query   (or alone: npx tsx bench/sortedQuery.ts)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/app';
import { defaultSettings } from '../server/settings';
import { percentile } from './stats';
import type { Benchmark, TargetCheck } from './run';
import { seedTopChannels } from './benchFixtures';

const DOCUMENTS = 50_000;
const CATEGORIES = 100;
const CONNECTIONS = 32;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;
const TARGETS = { perSecond: 500, p99Ms: 100 };

/**
 * The load, from a thread of its own so that the server's thread does nothing but serve: each of
 * the connections asks again as soon as it has its answer until the time is up. Plain JavaScript,
 * as a worker thread runs it without the TypeScript loader.
 */
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { port, connections, warmUpMs, measureMs, categories } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
function query(category) {
  const body = JSON.stringify({ collection: 'topChannels', query: { where: { field: 'category', value: category }, orderBy: { field: 'views', direction: 'desc' } } });
  return new Promise((resolve, reject) => {
    const request = http.request({ host: '127.0.0.1', port, path: '/api/cloud/query', method: 'POST', agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => response.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error('status ' + response.statusCode)));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}
(async () => {
  const sizes = await Promise.all([0, 1].map(async (c) => JSON.parse((await query('cat-' + c)).toString('utf8')).docs.length));
  const times = [];
  const measureFrom = performance.now() + warmUpMs;
  const end = measureFrom + measureMs;
  await Promise.all(Array.from({ length: connections }, async (_, c) => {
    for (let n = 0; performance.now() < end; n++) {
      const sent = performance.now();
      await query('cat-' + ((c * 31 + n) % categories));
      if (sent >= measureFrom) times.push(performance.now() - sent);
    }
  }));
  agent.destroy();
  parentPort.postMessage({ sizes, times });
})().catch((error) => parentPort.postMessage({ error: String(error) }));
`;

function load(port: number): Promise<{ sizes: number[]; times: number[] }> {
  const worker = new Worker(LOAD, {
    eval: true, workerData: { port, connections: CONNECTIONS, warmUpMs: WARM_UP_MS, measureMs: MEASURE_MS, categories: CATEGORIES },
  });
  return new Promise((resolve, reject) => {
    worker.once('message', (answer: { sizes: number[]; times: number[] } | { error: string }) => {
      void worker.terminate();
      if ('error' in answer) reject(new Error(answer.error));
      else resolve(answer);
    });
    worker.once('error', reject);
  });
}

async function run(): Promise<TargetCheck[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-query-'));
  seedTopChannels(dataDir, DOCUMENTS, CATEGORIES, (i) => (i * 7919) % 1000);
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), rateLimitScale: 1000 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  try {
    const { sizes, times } = await load(port);
    const wrongSize = sizes.filter((size) => size !== DOCUMENTS / CATEGORIES).length;
    const answered = times.length;
    const perSecond = answered / (MEASURE_MS / 1000);
    const p99 = percentile(times, 0.99);
    console.log(`${answered} answers in ${MEASURE_MS / 1000} s over ${CONNECTIONS} connections: ${perSecond.toFixed(0)} a second`);
    console.log(`round trip: median ${percentile(times, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
    return [
      {
        target: `where category + orderBy views (500 of ${DOCUMENTS.toLocaleString('en-US')}), ${CONNECTIONS} connections: at least ${TARGETS.perSecond} answers a second`,
        pass: perSecond >= TARGETS.perSecond && wrongSize === 0,
        detail: `${perSecond.toFixed(0)} a second${wrongSize ? `, ${wrongSize} answers of the wrong size` : ''}`,
      },
      {
        target: `the same queries answer within ${TARGETS.p99Ms} ms at the 99th percentile`,
        pass: p99 <= TARGETS.p99Ms,
        detail: `p99 ${p99.toFixed(1)} ms`,
      },
    ];
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const sortedQueryBenchmark: Benchmark = { name: 'sorted-query', run };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
