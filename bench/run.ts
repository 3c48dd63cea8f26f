// Runs every benchmark module and prints each target with PASS or FAIL.
// Usage: npm run bench [-- name ...]  (names select benchmarks; none runs all)
import { spawnSync } from 'node:child_process';
import { channelListBenchmark } from './channelList';
import { hostileHttpBenchmark } from './hostileHttp';
import { hostileLiveBenchmark } from './hostileLive';
import { importBrowserBenchmark } from './importBrowser';
import { liveQueriesBenchmark } from './liveQueries';
import { relayMemoryBenchmark } from './relayMemory';
import { sortedQueryBenchmark } from './sortedQuery';
import { m3uParseBenchmark } from './m3uParse';
import { topChannelsBenchmark } from './topChannels';
import { videoStartBenchmark } from './videoStart';
import { webViewPagesBenchmark } from './webViewPages';

export interface TargetCheck {
  readonly target: string;
  readonly pass: boolean;
  readonly detail: string;
}

export interface Benchmark {
  readonly name: string;
  /** Prints its own measurements and returns the verdict on each target. */
  run(): Promise<TargetCheck[]>;
}

/** Every benchmark, in run order: a new module adds itself here. */
const BENCHMARKS: readonly Benchmark[] = [m3uParseBenchmark, importBrowserBenchmark, channelListBenchmark, videoStartBenchmark, liveQueriesBenchmark, sortedQueryBenchmark, relayMemoryBenchmark, topChannelsBenchmark, hostileHttpBenchmark, webViewPagesBenchmark, hostileLiveBenchmark];

/** Heap figures need a forced collection; restart under `--expose-gc` when it is missing. */
function rerunWithGc(): never {
  const child = spawnSync(process.execPath, [...process.execArgv, '--expose-gc', ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(child.status ?? 1);
}

async function main(): Promise<void> {
  if (typeof globalThis.gc !== 'function') rerunWithGc();
  const wanted = process.argv.slice(2);
  const selected = wanted.length === 0 ? BENCHMARKS : BENCHMARKS.filter((benchmark) => wanted.includes(benchmark.name));
  if (selected.length === 0) {
    console.error(`No benchmark named ${wanted.join(', ')}; known: ${BENCHMARKS.map((b) => b.name).join(', ')}`);
    process.exit(2);
  }
  let passed = 0;
  let failed = 0;
  for (const benchmark of selected) {
    console.log(`\n=== ${benchmark.name} (node ${process.version})`);
    const checks = await benchmark.run();
    console.log('');
    for (const check of checks) {
      console.log(`${check.pass ? 'PASS' : 'FAIL'}  ${check.target}: ${check.detail}`);
      if (check.pass) passed++;
      else failed++;
    }
  }
  console.log(`\n${passed} targets passed, ${failed} failed`);
  if (failed > 0) process.exitCode = 1;
}

await main();
