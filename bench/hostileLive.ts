// Live queries under hostile load, against a server in its own process (so its memory is its own)
// on loopback, with 5 000 "topChannels" documents (about 2 MB as one result):
// - the attack, from one address and no account: 16 sockets x 100 subscriptions, each ordered by a
//   field of its own; then 500 re-subscribes of one id on one socket; then 2 000 re-subscribes on a
//   socket that never reads, each asking for the whole result again;
// - the app's own top-channels query from 2 000 clients at once.
// (How fast 2 000 first snapshots arrive is liveQueries' target; here 4 GB go to one client process,
// which is what bounds that time.)
// Measured: the server's peak RSS over its idle start, the slowest `/api/ready` of a probe that runs
// on a thread of its own throughout, and what the clients were answered.
// Usage: npm run bench -- hostile-live   (or alone: npx tsx bench/hostileLive.ts)
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { buildServer } from '../server/app';
import { defaultSettings, type ServerSettings } from '../server/settings';
import { seedFullTopChannels, TOP_CATEGORIES } from './benchFixtures';
import type { Benchmark, TargetCheck } from './run';

const DOCUMENTS = 5_000;
const ATTACK_SOCKETS = 16;
const ATTACK_SUBSCRIPTIONS = 100;
const SAME_ID_RESUBSCRIBES = 500;
const UNREAD_RESUBSCRIBES = 2_000;
const FAN_OUT_CLIENTS = 2_000;
const TARGETS = { attackRssGrowthMb: 400, readyMs: 300, fanOutRssMb: 1_536 };
const APP_QUERY = { orderBy: { field: 'views', direction: 'desc' } };
const MB = 1024 * 1024;

function seed(dataDir: string): void {
  seedFullTopChannels(dataDir, DOCUMENTS, (i) => ({
    name: `Channel ${i} ${TOP_CATEGORIES[i % TOP_CATEGORIES.length]} International HD`,
    url: `http://streams.bench.test/live/${i}/index.m3u8?quality=high&region=eu`,
    logo: `http://logos.bench.test/channels/${i}/logo-512x512.png`,
    views: DOCUMENTS - i,
    topShow: true,
  }));
}

/** The server in a child process, reporting its RSS every 20 ms. */
interface ServerProcess {
  base: string;
  peakRss(): number;
  /** The longest the server's event loop was held up. */
  peakLagMs(): number;
  idleRss: number;
  alive(): boolean;
  stop(): Promise<void>;
}

async function startServerProcess(dataDir: string, overrides: Partial<ServerSettings>): Promise<ServerProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--server', JSON.stringify({ dataDir, ...overrides })], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let peak = 0;
  let lag = 0;
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening`)));
    child.on('message', (message: { port?: number; rss?: number; lagMs?: number }) => {
      if (message.rss !== undefined) peak = Math.max(peak, message.rss);
      if (message.lagMs !== undefined) lag = Math.max(lag, message.lagMs);
      if (message.port !== undefined) resolve(message.port);
    });
  });
  // Idle: listening, the database open, nothing asked yet.
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    base: `http://127.0.0.1:${port}`,
    idleRss: peak,
    peakRss: () => peak,
    peakLagMs: () => lag,
    alive: () => !exited,
    async stop() {
      if (exited) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

async function serveInThisProcess(settingsJson: string): Promise<void> {
  const settings = defaultSettings({ staticDir: path.join(os.tmpdir(), 'lumivo-bench-no-app'), ...(JSON.parse(settingsJson) as Partial<ServerSettings>) });
  const app = await buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const report = () => process.send?.({ rss: process.memoryUsage.rss(), lagMs: lag.max / 1e6 });
  report();
  process.send?.({ port: address.port });
  setInterval(report, 20).unref();
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  process.once('disconnect', () => process.exit(0));
}

/** `/api/ready` asked every 25 ms from a thread of its own, so the clients' work here does not delay it. */
function readinessProbe(base: string): { stop(): Promise<{ max: number; failures: number; count: number }> } {
  const worker = new Worker(`
    const { parentPort, workerData } = require('node:worker_threads');
    let stopped = false, max = 0, failures = 0, count = 0;
    parentPort.once('message', () => { stopped = true; });
    (async () => {
      while (!stopped) {
        const start = performance.now();
        try {
          const response = await fetch(workerData + '/api/ready', { signal: AbortSignal.timeout(5000) });
          await response.arrayBuffer();
          if (!response.ok) failures++;
        } catch { failures++; }
        max = Math.max(max, performance.now() - start);
        count++;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      parentPort.postMessage({ max, failures, count });
    })();
  `, { eval: true, workerData: base });
  return {
    stop: () => new Promise((resolve) => {
      worker.once('message', (result: { max: number; failures: number; count: number }) => {
        void worker.terminate();
        resolve(result);
      });
      worker.postMessage('stop');
    }),
  };
}

interface Client {
  socket: WebSocket;
  /** The id of each answer in order, with what it was. */
  answers: Array<{ id: number; type: string; code?: string }>;
  closeCode?: number;
}

function connect(base: string): Promise<Client> {
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/cloud/live`, { skipUTF8Validation: true, perMessageDeflate: false });
  const client: Client = { socket, answers: [] };
  socket.once('close', (code) => {
    client.closeCode = code;
  });
  socket.on('message', (data: Buffer) => {
    // Only the head is read: the documents are the server's cost here, not this process's.
    const head = data.subarray(0, 200).toString('utf8');
    const type = /"type":"([a-z-]+)"/.exec(head)?.[1] ?? '?';
    const id = Number(/"id":(-?\d+)/.exec(head)?.[1] ?? NaN);
    const code = /"code":"([A-Z_]+)"/.exec(head)?.[1];
    client.answers.push({ id, type, code });
  });
  return new Promise((resolve) => {
    socket.once('open', () => resolve(client));
    socket.once('close', () => resolve(client));
  });
}

async function until(test: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!test()) {
    if (performance.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

function subscribe(client: Client, id: number, query: unknown): void {
  if (client.socket.readyState === WebSocket.OPEN) client.socket.send(JSON.stringify({ type: 'subscribe', id, collection: 'topChannels', query }));
}

const mb = (bytes: number) => (bytes / MB).toFixed(0);

async function attack(dataDir: string): Promise<TargetCheck[]> {
  const server = await startServerProcess(dataDir, {});
  const probe = readinessProbe(server.base);
  try {
    // 1. Distinct queries, each a whole result, from one address.
    const clients = await Promise.all(Array.from({ length: ATTACK_SOCKETS }, () => connect(server.base)));
    const started = performance.now();
    clients.forEach((client, s) => {
      for (let i = 0; i < ATTACK_SUBSCRIPTIONS; i++) subscribe(client, i + 1, { orderBy: { field: `f${s * ATTACK_SUBSCRIPTIONS + i}` } });
    });
    const answered = await until(() => clients.every((c) => c.answers.length >= ATTACK_SUBSCRIPTIONS || c.closeCode !== undefined), 60_000);
    const all = clients.flatMap((c) => c.answers);
    const refusals = new Map<string, number>();
    for (const answer of all) if (answer.type === 'error') refusals.set(answer.code ?? '?', (refusals.get(answer.code ?? '?') ?? 0) + 1);
    console.log(`${ATTACK_SOCKETS} x ${ATTACK_SUBSCRIPTIONS} distinct queries: ${all.filter((a) => a.type === 'snapshot').length} answered with a result, `
      + `refused ${[...refusals].map(([code, n]) => `${n} ${code}`).join(', ') || 'none'}, in ${(performance.now() - started).toFixed(0)} ms${answered ? '' : ' (not all answered)'}; `
      + `peak RSS ${mb(server.peakRss())} MB (idle ${mb(server.idleRss)} MB)`);

    // 2. One id re-subscribed with the same query, again and again.
    const repeater = clients.find((c) => c.answers.some((a) => a.type === 'snapshot')) ?? clients[0];
    const heldId = repeater.answers.find((a) => a.type === 'snapshot')?.id ?? 1;
    const heldQuery = { orderBy: { field: `f${clients.indexOf(repeater) * ATTACK_SUBSCRIPTIONS + heldId - 1}` } };
    const before = repeater.answers.length;
    for (let n = 0; n < SAME_ID_RESUBSCRIBES; n++) subscribe(repeater, heldId, heldQuery);
    await until(() => repeater.closeCode !== undefined, 1000);
    console.log(`${SAME_ID_RESUBSCRIBES} re-subscribes of one id: ${repeater.answers.length - before} messages back, `
      + `socket ${repeater.closeCode === undefined ? 'still open' : `closed ${repeater.closeCode}`}; peak RSS ${mb(server.peakRss())} MB`);

    // 3. A socket that never reads asks for the whole result again and again.
    const silent = clients.find((c) => c !== repeater && c.closeCode === undefined) ?? (await connect(server.base));
    const tcp = (silent.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    tcp.pause();
    for (let n = 0; n < UNREAD_RESUBSCRIBES; n++) {
      subscribe(silent, 1, { orderBy: { field: 'views', direction: n % 2 ? 'asc' : 'desc' } });
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    tcp.resume();
    await until(() => silent.closeCode !== undefined, 10_000);
    console.log(`${UNREAD_RESUBSCRIBES} re-subscribes on a socket that does not read: `
      + `socket ${silent.closeCode === undefined ? 'still open' : `closed ${silent.closeCode}`}; peak RSS ${mb(server.peakRss())} MB`);

    for (const client of clients) client.socket.terminate();
    const ready = await probe.stop();
    const up = server.alive() && (await fetch(`${server.base}/api/ready`)).ok;
    const growth = (server.peakRss() - server.idleRss) / MB;
    console.log(`readiness during the attack: ${ready.count} calls, slowest ${ready.max.toFixed(0)} ms, ${ready.failures} failed; `
      + `longest event-loop delay ${server.peakLagMs().toFixed(0)} ms; server ${up ? 'up' : 'DOWN'}`);
    return [
      { target: 'the attack leaves the server up', pass: up, detail: up ? 'up' : 'down' },
      { target: `the attack grows RSS by at most ${TARGETS.attackRssGrowthMb} MB`, pass: growth <= TARGETS.attackRssGrowthMb, detail: `${growth.toFixed(0)} MB` },
      { target: `/api/ready answers within ${TARGETS.readyMs} ms throughout the attack`, pass: ready.failures === 0 && ready.max <= TARGETS.readyMs,
        detail: `slowest ${ready.max.toFixed(0)} ms, ${ready.failures} failed of ${ready.count}` },
    ];
  } finally {
    await server.stop();
  }
}

async function fanOut(dataDir: string): Promise<TargetCheck[]> {
  // 2 000 apps, here all from one address.
  const server = await startServerProcess(dataDir, {
    liveMaxSocketsPerAddress: FAN_OUT_CLIENTS, liveMaxSockets: FAN_OUT_CLIENTS * 2, maxConnectionsPerAddress: FAN_OUT_CLIENTS + 16,
  });
  let probe: ReturnType<typeof readinessProbe> | undefined;
  try {
    const clients: Client[] = [];
    for (let i = 0; i < FAN_OUT_CLIENTS; i += 100) {
      clients.push(...(await Promise.all(Array.from({ length: Math.min(100, FAN_OUT_CLIENTS - i) }, () => connect(server.base)))));
    }
    probe = readinessProbe(server.base);
    const started = performance.now();
    for (const client of clients) subscribe(client, 1, APP_QUERY);
    const delivered = await until(() => clients.every((c) => c.answers.length > 0 || c.closeCode !== undefined), 60_000);
    const firstSnapshotsMs = performance.now() - started;
    const snapshots = clients.filter((c) => c.answers[0]?.type === 'snapshot').length;
    const ready = await probe.stop();
    probe = undefined;
    const peak = server.peakRss() / MB;
    console.log(`${FAN_OUT_CLIENTS} clients on the app's query: ${snapshots} first snapshots in ${firstSnapshotsMs.toFixed(0)} ms${delivered ? '' : ' (not all)'}; `
      + `peak RSS ${peak.toFixed(0)} MB; readiness slowest ${ready.max.toFixed(0)} ms, ${ready.failures} failed of ${ready.count}; `
      + `longest event-loop delay ${server.peakLagMs().toFixed(0)} ms`);
    for (const client of clients) client.socket.terminate();
    return [
      { target: `${FAN_OUT_CLIENTS} top-channels subscriptions keep RSS at most ${TARGETS.fanOutRssMb} MB`, pass: snapshots === FAN_OUT_CLIENTS && peak <= TARGETS.fanOutRssMb,
        detail: `${peak.toFixed(0)} MB, ${snapshots} snapshots` },
      { target: `/api/ready answers within ${TARGETS.readyMs} ms during the ${FAN_OUT_CLIENTS} subscriptions`, pass: ready.failures === 0 && ready.max <= TARGETS.readyMs,
        detail: `slowest ${ready.max.toFixed(0)} ms, ${ready.failures} failed of ${ready.count}` },
    ];
  } finally {
    await probe?.stop();
    await server.stop();
  }
}

async function run(): Promise<TargetCheck[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-hostile-'));
  try {
    seed(dataDir);
    return [...(await attack(dataDir)), ...(await fanOut(dataDir))];
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const hostileLiveBenchmark: Benchmark = { name: 'hostile-live', run };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.argv[2] === '--server') await serveInThisProcess(process.argv[3] ?? '{}');
  else for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
