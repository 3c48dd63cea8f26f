// The HTTP server under one hostile client, on loopback only:
// - four 50 MB HLS playlists (no declared length) through the stream proxy at once, while another
//   client probes /api/ready: the process's memory growth, the slowest probe, and no 500;
// - 3 000 sockets from 127.0.0.1 on each port, each sending one header line every 10 s, while
//   127.0.0.2 asks both ports: the slowest answer to that other address;
// - 2 000 short-code guesses from one address: how many are answered at all.
// Usage: npm run bench -- hostile-http   (or alone: npx tsx bench/hostileHttp.ts)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app';
import { LISTEN_BACKLOG } from '../server/connectionLimits';
import { defaultSettings } from '../server/settings';
import { closeHost, getStatus, probe, rssGrowth, startRepeatingHost } from './benchFixtures';
import type { Benchmark, TargetCheck } from './run';

const PLAYLISTS = 4;
const PLAYLIST_MB = 50;
const TARGET_GROWTH_MB = 200;
const TARGET_READY_MS = 300;
const SLOW_SOCKETS = 3000;
const DRIP_MS = 10_000;
/** Long enough for every slow socket to send its next header line once. */
const ATTACK_MS = 12_000;
const TARGET_OTHER_MS = 500;
const GUESSES = 2000;
const OTHER = '127.0.0.2';

const startUpstream = (megabytes: number) => startRepeatingHost(megabytes, '#EXTINF:2.000,\nsegment-000000.ts\n', 'application/vnd.apple.mpegurl');

async function playlists(origin: string): Promise<TargetCheck> {
  const upstream = await startUpstream(PLAYLIST_MB);
  try {
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live/index.m3u8`;
    const memory = rssGrowth();
    const ready = probe(origin, { localAddress: OTHER });
    const statuses = await Promise.all(Array.from({ length: PLAYLISTS }, () => getStatus(`${origin}/api/relay/stream?url=${encodeURIComponent(target)}`)));
    const { slowestMs, failed } = await ready.stop();
    const growthMb = memory.stopMb();
    const errors = statuses.filter((status) => status >= 500).length;
    console.log(`${PLAYLISTS} × ${PLAYLIST_MB} MB playlists: answers ${statuses.map((status) => (status === 0 ? 'cut off past the bound' : status)).join(', ')}`);
    console.log(`  memory growth ${growthMb.toFixed(0)} MB, slowest /api/ready ${slowestMs.toFixed(0)} ms (${failed} failed)`);
    return {
      target: `${PLAYLISTS} × ${PLAYLIST_MB} MB playlists at once: RSS growth ≤ ${TARGET_GROWTH_MB} MB, /api/ready ≤ ${TARGET_READY_MS} ms, no 500`,
      pass: growthMb <= TARGET_GROWTH_MB && slowestMs <= TARGET_READY_MS && failed === 0 && errors === 0,
      detail: `${growthMb.toFixed(0)} MB, ${slowestMs.toFixed(0)} ms, ${errors} answered 5xx`,
    };
  } finally {
    await closeHost(upstream);
  }
}

/**
 * The attacker, in a process of its own as a real one would be (its own work then slows only
 * itself): opens `count` sockets from 127.0.0.1 to each port, starts a request on each and sends
 * one header line every `drip` ms; after `duration` ms it prints what it holds and quits.
 */
const SLOW_CLIENT = `
const net = require('node:net');
const [ports, count, drip, duration] = JSON.parse(process.argv[1]);
const results = ports.map((port) => {
  const result = { held: new Set(), closed: 0, failed: 0 };
  for (let i = 0; i < count; i++) {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
    socket.on('error', () => {});
    socket.once('connect', () => {
      result.held.add(socket);
      socket.write('GET /api/ready HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\n');
    });
    socket.once('close', () => (result.held.delete(socket) ? result.closed++ : result.failed++));
  }
  return result;
});
setInterval(() => results.forEach((result) => result.held.forEach((socket) => socket.write('X-Slow: 1\\r\\n'))), drip);
setTimeout(() => {
  console.log(JSON.stringify(results.map(({ held, closed, failed }) => ({ held: held.size, closed, failed }))));
  process.exit(0);
}, duration);
`;

function slowClient(ports: number[]): Promise<Array<{ held: number; closed: number; failed: number }>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', SLOW_CLIENT, JSON.stringify([ports, SLOW_SOCKETS, DRIP_MS, ATTACK_MS])], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve(JSON.parse(output) as Array<{ held: number; closed: number; failed: number }>);
      } catch {
        reject(new Error(`the slow client printed ${JSON.stringify(output)}`));
      }
    });
  });
}

async function slowHeaders(origin: string, pageOrigin: string): Promise<TargetCheck> {
  const ports = [new URL(origin).port, new URL(pageOrigin).port].map(Number);
  const probes = [probe(origin, { localAddress: OTHER }), probe(pageOrigin, { localAddress: OTHER, pathname: '/' })];
  const counts = await slowClient(ports);
  const answers = await Promise.all(probes.map((running) => running.stop()));
  console.log(`${SLOW_SOCKETS} slow-header sockets from 127.0.0.1 on each port for ${ATTACK_MS / 1000} s:`);
  ['app port', 'page port'].forEach((name, index) => {
    const { held, closed, failed } = counts[index];
    const { slowestMs, failed: unanswered } = answers[index];
    console.log(`  ${name}: ${held} held, ${closed} closed by the server, ${failed} not connected; slowest answer to ${OTHER} ${slowestMs.toFixed(0)} ms (${unanswered} failed)`);
  });
  const [app, page] = answers;
  const slowest = Math.max(app.slowestMs, page.slowestMs);
  return {
    target: `${SLOW_SOCKETS} slow-header sockets from one address on each port: another address answered ≤ ${TARGET_OTHER_MS} ms`,
    pass: slowest <= TARGET_OTHER_MS && app.failed === 0 && page.failed === 0,
    detail: `${slowest.toFixed(0)} ms, ${app.failed + page.failed} failed`,
  };
}

async function guesses(origin: string): Promise<TargetCheck> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const counts = new Map<number, number>();
  const began = performance.now();
  await Promise.all(Array.from({ length: GUESSES }, (_, i) => new Promise<void>((resolve) => {
    http.get(`${origin}/api/cloud/links/guess${i}`, { agent }, (response) => {
      response.resume();
      response.on('end', () => {
        counts.set(response.statusCode ?? 0, (counts.get(response.statusCode ?? 0) ?? 0) + 1);
        resolve();
      });
    }).on('error', () => resolve());
  })));
  agent.destroy();
  const seconds = (performance.now() - began) / 1000;
  const looked = counts.get(404) ?? 0;
  console.log(`${GUESSES} short-code guesses in ${seconds.toFixed(1)} s: ${[...counts].map(([status, n]) => `${n} × ${status}`).join(', ')}`);
  return {
    target: `${GUESSES} short-code guesses from one address: at most 60 looked up a minute`,
    pass: looked <= 60 && !counts.has(500),
    detail: `${looked} looked up`,
  };
}

async function run(): Promise<TargetCheck[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-bench-hostile-'));
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), port: 0, relayAllowPrivate: true }));
  // As the command-line server listens.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: LISTEN_BACKLOG });
  try {
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const { origin: pageOrigin } = (await app.inject({ url: '/api/webview', headers: { host: new URL(origin).host } })).json<{ origin: string }>();
    return [await playlists(origin), await slowHeaders(origin, pageOrigin), await guesses(origin)];
  } finally {
    app.server.closeAllConnections();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const hostileHttpBenchmark: Benchmark = { name: 'hostile-http', run };

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
