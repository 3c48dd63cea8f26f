// Live queries under fan-out: 2 000 subscriptions (20 sockets of 100) on a 50 000-document
// "topChannels", then counted views one after another. Measured: the count's round trip, the time
// until every subscriber of the changed query has the change, and a readiness call in between.
// Usage: npm run bench -- live-queries   (or alone: npx tsx bench/liveQueries.ts)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { LiveServerMessage } from '../common/cloud';
import { buildServer } from '../server/app';
import { defaultSettings } from '../server/settings';
import { median } from './stats';
import type { Benchmark, TargetCheck } from './run';
import { seedTopChannels } from './benchFixtures';

const DOCUMENTS = 50_000;
const CATEGORIES = 100;
const SOCKETS = 20;
/**
 * Equal to CATEGORIES, so each socket watches every category exactly once. The delivery wait in
 * `run` relies on this: it expects all 20 sockets to report each counted url.
 */
const SUBSCRIPTIONS_PER_SOCKET = 100;
const COUNTS = 200;
const TARGETS = { countMedianMs: 10, deliveryMs: 250, firstSnapshotsMs: 2000 };

const urlOf = (i: number) => `http://streams.bench.test/${i}.m3u8`;

/**
 * Server, subscribers and the counting client share this process and its event loop, so each
 * measured time also includes the clients' own work.
 */
async function run(): Promise<TargetCheck[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-live-'));
  seedTopChannels(dataDir, DOCUMENTS, CATEGORIES, (i) => i % 50);
  const app = await buildServer(defaultSettings({
    dataDir, staticDir: path.join(dataDir, 'none'), port: 0, liveMaxSocketsPerAddress: SOCKETS, liveMaxQueriesPerAddress: CATEGORIES, rateLimitScale: 1000,
  }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen`.
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    // Who has seen which url's latest count: url -> sockets that have it.
    const arrived = new Map<string, Set<number>>();
    let snapshots = 0;
    // The clock starts before the sockets connect, so the first-snapshots figure includes the
    // connection time.
    const started = performance.now();
    const sockets = await Promise.all(Array.from({ length: SOCKETS }, (_, s) => new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(`${base.replace('http', 'ws')}/api/cloud/live`);
      socket.on('message', (data) => {
        // A whole result is counted, not decoded: its delivery is measured here, not this client's parsing.
        const head = '{"type":"snapshot",';
        // Decodes just the first 19 bytes. This depends on `type` being the first key, followed by
        // another: a snapshot serialized otherwise would be parsed, dropped below and never
        // counted.
        if ((data as Buffer).subarray(0, head.length).toString('latin1') === head) return void snapshots++;
        const message = JSON.parse((data as Buffer).toString('utf8')) as LiveServerMessage;
        if (message.type !== 'changes') return;
        for (const change of message.changes) {
          const url = change.doc.data.url as string;
          let seen = arrived.get(url);
          if (!seen) arrived.set(url, (seen = new Set()));
          // A set of socket numbers, so a second change for the same url on one socket doesn't
          // count twice.
          seen.add(s);
        }
      });
      socket.once('open', () => {
        for (let i = 0; i < SUBSCRIPTIONS_PER_SOCKET; i++) {
          const query = { where: { field: 'category', value: `cat-${i % CATEGORIES}` }, orderBy: { field: 'views', direction: 'desc' } };
          socket.send(JSON.stringify({ type: 'subscribe', id: i + 1, collection: 'topChannels', query }));
        }
        // Resolves once the subscriptions are sent, not answered; the loop below waits for the
        // answers.
        resolve(socket);
      });
    })));
    while (snapshots < SOCKETS * SUBSCRIPTIONS_PER_SOCKET) await new Promise((resolve) => setTimeout(resolve, 20));
    const firstSnapshotsMs = performance.now() - started;
    console.log(`${SOCKETS * SUBSCRIPTIONS_PER_SOCKET} subscriptions answered in ${firstSnapshotsMs.toFixed(0)} ms`);

    const countMs: number[] = [];
    const deliveryMs: number[] = [];
    const readyMs: number[] = [];
    let missed = 0;
    for (let n = 0; n < COUNTS; n++) {
      // 7919 shares no factor with 50 000, so the 200 counts hit 200 different documents, and each
      // category twice. For n = 7, 55 433 % 50 000 gives document 5433 in cat-33.
      const i = (n * 7919) % DOCUMENTS;
      const url = urlOf(i);
      // Cleared before the request goes out: changes can arrive while the response is still
      // pending, and clearing later would discard them.
      arrived.delete(url);
      const sent = performance.now();
      const response = await fetch(`${base}/api/cloud/top-channels/count-view`, {
        method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: { name: `Channel ${i}`, url, category: `cat-${i % CATEGORIES}` } }),
      });
      await response.arrayBuffer();
      countMs.push(performance.now() - sent);
      // Sent right after the count, when the change may still be going out to subscribers. Its
      // duration also falls within the delivery time, which runs from `sent`.
      const readySent = performance.now();
      await (await fetch(`${base}/api/ready`)).arrayBuffer();
      readyMs.push(performance.now() - readySent);
      // Every socket watches the channel's category once.
      while ((arrived.get(url)?.size ?? 0) < SOCKETS && performance.now() - sent < 2000) await new Promise((resolve) => setImmediate(resolve));
      // After the 2 s cap a count is recorded as missed and its time still enters `deliveryMs`, so
      // it fails the delivery target on both conditions.
      if ((arrived.get(url)?.size ?? 0) < SOCKETS) missed++;
      deliveryMs.push(performance.now() - sent);
    }
    for (const socket of sockets) socket.close();
    const countMedian = median(countMs);
    const deliveryMax = Math.max(...deliveryMs);
    console.log(`count-view round trip: median ${countMedian.toFixed(2)} ms, max ${Math.max(...countMs).toFixed(2)} ms`);
    console.log(`readiness call: median ${median(readyMs).toFixed(2)} ms, max ${Math.max(...readyMs).toFixed(2)} ms`);
    console.log(`change at every subscriber: median ${median(deliveryMs).toFixed(1)} ms, max ${deliveryMax.toFixed(1)} ms, missed ${missed}`);
    return [
      {
        target: `${SOCKETS * SUBSCRIPTIONS_PER_SOCKET} subscriptions' first snapshots all delivered within ${TARGETS.firstSnapshotsMs} ms`,
        pass: firstSnapshotsMs <= TARGETS.firstSnapshotsMs,
        detail: `${firstSnapshotsMs.toFixed(0)} ms`,
      },
      {
        target: `a view count answers within ${TARGETS.countMedianMs} ms at the median (${SOCKETS * SUBSCRIPTIONS_PER_SOCKET} subscriptions, ${DOCUMENTS.toLocaleString('en-US')} documents)`,
        pass: countMedian < TARGETS.countMedianMs,
        detail: `${countMedian.toFixed(2)} ms`,
      },
      {
        target: `every subscriber has the change within ${TARGETS.deliveryMs} ms`,
        pass: missed === 0 && deliveryMax < TARGETS.deliveryMs,
        detail: `max ${deliveryMax.toFixed(1)} ms, missed ${missed} of ${COUNTS}`,
      },
    ];
  } finally {
    // The server works on `dataDir`, so it is closed before the directory is removed.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const liveQueriesBenchmark: Benchmark = { name: 'live-queries', run };

// True only when this module is the script being run; importing it for the exported benchmark
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
