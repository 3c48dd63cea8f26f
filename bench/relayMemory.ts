// The relay under large bodies: four 250 MB playlists fetched at once through /api/relay/fetch
// from a loopback host, read by the caller as they arrive. Measured: the process's peak memory
// above where it started, and the bytes per second that came through.
// Usage: npm run bench -- relay-memory   (or alone: npx tsx bench/relayMemory.ts)
import http from 'node:http';
import { pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { startTestServer } from '../server/cloud/cloudTestKit';
import { closeHost, rssGrowth, startRepeatingHost } from './benchFixtures';
import type { Benchmark, TargetCheck } from './run';

const PARALLEL = 4;
const BODY_MB = 250;
/**
 * Together the four bodies come to 1000 MB, so a relay that collected them whole before sending
 * would go far past this limit.
 */
const TARGET_PEAK_MB = 256;

const startUpstream = (megabytes: number) => startRepeatingHost(megabytes, '#EXTINF:-1,Channel\nhttp://streams.bench.test/live.m3u8\n', 'audio/x-mpegurl');

/**
 * Only lengths are added up and the chunks are dropped, so the reader holds no body in the
 * measured process. An error answer simply gives a wrong size, which the check in run catches.
 */
function fetchAll(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(url, (response) => {
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      response.on('end', () => resolve(size));
      response.on('error', reject);
    }).on('error', reject);
  });
}

async function run(): Promise<TargetCheck[]> {
  const upstream = await startUpstream(BODY_MB);
  const server = await startTestServer({ relayAllowPrivate: true });
  try {
    const origin = server.base;
    const target = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/big.m3u`;
    const memory = rssGrowth();
    const began = performance.now();
    const sizes = await Promise.all(Array.from({ length: PARALLEL }, () => fetchAll(`${origin}/api/relay/fetch?url=${encodeURIComponent(target)}`)));
    const seconds = (performance.now() - began) / 1000;
    const peakMb = memory.stopMb();
    const total = sizes.reduce((sum, size) => sum + size, 0);
    console.log(`${PARALLEL} × ${BODY_MB} MB through the relay in ${seconds.toFixed(1)} s (${(total / 1024 / 1024 / seconds).toFixed(0)} MB/s)`);
    console.log(`peak memory above the start: ${peakMb.toFixed(0)} MB`);
    const complete = sizes.every((size) => size === BODY_MB * 1024 * 1024);
    return [{
      target: `${PARALLEL} parallel ${BODY_MB} MB fetches pass whole with at most ${TARGET_PEAK_MB} MB more memory`,
      pass: complete && peakMb <= TARGET_PEAK_MB,
      detail: `${peakMb.toFixed(0)} MB${complete ? '' : ', a body came through short'}`,
    }];
  } finally {
    await server.close();
    await closeHost(upstream);
  }
}

export const relayMemoryBenchmark: Benchmark = { name: 'relay-memory', run };

// True only when this module is the script node was started with, not when bench/run.ts imports
// it.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const check of await run()) console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
}
