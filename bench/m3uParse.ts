// The M3U parser against the npm parsers, on the same generated playlists in the same process.
import { parseM3U } from '@iptv/playlist';
import iptvPlaylistParser from 'iptv-playlist-parser';
import { M3uParser as PeerM3uParser } from 'm3u-parser-generator';
import { M3uParser, type M3uEntry } from '../src/import/m3uParser';
import { regexParse, regexParseReference } from '../src/import/regexParse';
import { generatePlaylist } from './playlistGen';
import { median } from './stats';
import type { Benchmark, TargetCheck } from './run';

interface Contender {
  readonly name: string;
  /** Parses and returns the result (kept for the heap figure) with its number of channels. */
  parse(text: string): Promise<{ result: unknown; channels: number }>;
}

const OURS: Contender = {
  name: 'lumivo M3uParser',
  parse: async (text) => {
    const result = await M3uParser.parse(text);
    return { result, channels: result.length };
  },
};

const PEERS: readonly Contender[] = [
  {
    name: 'm3u-parser-generator',
    parse: async (text) => {
      const result = new PeerM3uParser().parse(text);
      return { result, channels: result.medias.length };
    },
  },
  {
    name: 'iptv-playlist-parser',
    parse: async (text) => {
      const result = iptvPlaylistParser.parse(text);
      return { result, channels: result.items.length };
    },
  },
  {
    name: '@iptv/playlist',
    parse: async (text) => {
      const result = parseM3U(text);
      return { result, channels: result.channels.length };
    },
  },
];

const SIZES = [10_000, 100_000, 500_000];
const ROUNDS: Record<number, number> = { 10_000: 7, 100_000: 9, 500_000: 3 };
const PEER_BUDGET_MS = 15_000;
const SPEED_FACTOR = 3;
const GROWTH_LIMIT = 5;
const GROWTH_ROUNDS = 5;
const STACK_ENTRIES = 600_000;
const HEAP_LIMIT_MB_PER_100K = 35;
const LONG_LINE = 2_000_000;
const LONG_LINE_FACTOR = 4;
/**
 * For a line 4 times longer linear is 4× and quadratic 16×; 8× (growth as length^1.5) splits
 * them, leaving room for hash tables that outgrow the CPU caches and for collector noise.
 */
const LONG_LINE_LIMIT = 8;

interface Measure {
  medianMs: number;
  channels: number;
  retainedMb: number;
  /** Median over rounds of this parser's time over ours in the same round; none for ours. */
  timesOurs: number | undefined;
}

function collect(): void {
  const gc = globalThis.gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  gc();
  gc();
}

/**
 * One parse from a collected heap. The young-generation collection that follows belongs to the
 * time: a result still in the young generation has not paid for its copying yet, and leaving
 * that out favours whichever size happens to end just before a collection.
 */
async function timeOnce(contender: Contender, text: string): Promise<{ ms: number; channels: number }> {
  collect();
  const started = performance.now();
  const { result, channels } = await contender.parse(text);
  globalThis.gc?.({ type: 'minor' });
  const ms = performance.now() - started;
  // Still referenced here, so the collection above had to keep it.
  if (result === undefined) throw new Error(`${contender.name} returned nothing`);
  return { ms, channels };
}

/** Heap still held by a parse result once the playlist text itself is gone. */
async function retainedMb(contender: Contender, entries: number): Promise<number> {
  collect();
  const before = process.memoryUsage().heapUsed;
  // The text lives only inside this call, so whatever the result keeps of it is counted.
  const { result } = await contender.parse(generatePlaylist(entries));
  collect();
  const retained = process.memoryUsage().heapUsed - before;
  if (result === undefined) throw new Error('no result');
  return retained / 1e6;
}

function formatRate(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}

function printTable(entries: number, megabytes: number, rows: [Contender, Measure | string][]): void {
  console.log(`\n${entries.toLocaleString('en-US')} entries, ${megabytes.toFixed(1)} MB of text (CRLF, directive lines)`);
  console.log(
    `${'parser'.padEnd(22)}${'median ms'.padStart(11)}${'entries/s'.padStart(13)}${'MB/s'.padStart(9)}${'retained MB'.padStart(13)}${'ours ×'.padStart(9)}`,
  );
  for (const [contender, measure] of rows) {
    if (typeof measure === 'string') {
      console.log(`${contender.name.padEnd(22)}  ${measure}`);
      continue;
    }
    const ratio = measure.timesOurs === undefined ? '' : measure.timesOurs.toFixed(2);
    const retained = measure.retainedMb.toFixed(1);
    const count = measure.channels === entries ? '' : `  (${measure.channels} channels)`;
    console.log(
      `${contender.name.padEnd(22)}${measure.medianMs.toFixed(0).padStart(11)}${formatRate((entries / measure.medianMs) * 1000).padStart(13)}${((megabytes / measure.medianMs) * 1000).toFixed(1).padStart(9)}${retained.padStart(13)}${ratio.padStart(9)}${count}`,
    );
  }
}

/**
 * A peer sits a size out when its growth so far (some peers are quadratic) predicts one run over
 * the budget.
 */
function reasonToSkip(
  contender: Contender,
  entries: number,
  history: readonly { entries: number; byContender: Map<Contender, Measure> }[],
): string | undefined {
  const last = history.at(-1);
  if (last === undefined) return undefined;
  const lastMs = last.byContender.get(contender)?.medianMs;
  if (lastMs === undefined) return 'skipped (sat out the smaller size)';
  const before = history.at(-2);
  const beforeMs = before?.byContender.get(contender)?.medianMs;
  const exponent =
    before === undefined || beforeMs === undefined
      ? 1
      : Math.max(1, Math.log(lastMs / beforeMs) / Math.log(last.entries / before.entries));
  const predicted = lastMs * (entries / last.entries) ** exponent;
  if (predicted <= PEER_BUDGET_MS) return undefined;
  return `skipped (time grows as n^${exponent.toFixed(2)}: ${(predicted / 1000).toFixed(0)} s predicted for one run)`;
}

async function measureSizes(): Promise<Map<number, Map<Contender, Measure>>> {
  const all = new Map<number, Map<Contender, Measure>>();
  const warmUp = generatePlaylist(2_000, { seed: 1 });
  for (const contender of [OURS, ...PEERS]) await contender.parse(warmUp);
  const history: { entries: number; byContender: Map<Contender, Measure> }[] = [];
  for (const entries of SIZES) {
    const text = generatePlaylist(entries);
    const megabytes = Buffer.byteLength(text, 'utf8') / 1e6;
    const skipped = new Map<Contender, string>();
    const running = [OURS, ...PEERS].filter((contender) => {
      const reason = contender === OURS ? undefined : reasonToSkip(contender, entries, history);
      if (reason !== undefined) skipped.set(contender, reason);
      return reason === undefined;
    });
    const times = new Map<Contender, number[]>(running.map((contender) => [contender, []]));
    const channels = new Map<Contender, number>();
    // Rounds interleave the parsers, so a slow moment of the machine hits all of them alike.
    for (let round = 0; round < ROUNDS[entries]; round++) {
      for (const contender of running) {
        const run = await timeOnce(contender, text);
        times.get(contender)?.push(run.ms);
        channels.set(contender, run.channels);
      }
    }
    const byContender = new Map<Contender, Measure>();
    const oursTimes = times.get(OURS) ?? [];
    for (const contender of running) {
      const own = times.get(contender) ?? [];
      byContender.set(contender, {
        medianMs: median(own),
        channels: channels.get(contender) ?? 0,
        retainedMb: await retainedMb(contender, entries),
        timesOurs: contender === OURS ? undefined : median(own.map((ms, round) => ms / oursTimes[round])),
      });
    }
    printTable(
      entries,
      megabytes,
      [OURS, ...PEERS].map((contender) => [contender, byContender.get(contender) ?? skipped.get(contender) ?? '-']),
    );
    all.set(entries, byContender);
    history.push({ entries, byContender });
  }
  return all;
}

/** Ours on 100 000 and 500 000 entries in alternation: each round's ratio sees one machine state. */
async function checkGrowth(): Promise<TargetCheck> {
  const small = generatePlaylist(100_000);
  const large = generatePlaylist(500_000);
  const ratios: number[] = [];
  const smallMs: number[] = [];
  const largeMs: number[] = [];
  // An untimed round first: a cold start would slow the first 100 000 and flatter the ratio.
  await timeOnce(OURS, small);
  await timeOnce(OURS, large);
  for (let round = 0; round < GROWTH_ROUNDS; round++) {
    const one = await timeOnce(OURS, small);
    const five = await timeOnce(OURS, large);
    smallMs.push(one.ms);
    largeMs.push(five.ms);
    ratios.push(five.ms / one.ms);
  }
  const growth = median(ratios);
  return {
    target: `500 000 entries in at most ${GROWTH_LIMIT}× the 100 000 time`,
    pass: growth <= GROWTH_LIMIT,
    detail: `${growth.toFixed(2)}×, median of ${GROWTH_ROUNDS} alternating rounds (medians ${median(largeMs).toFixed(0)} ms against ${median(smallMs).toFixed(0)} ms)`,
  };
}

async function checkDeepInput(): Promise<TargetCheck> {
  const target = `${STACK_ENTRIES.toLocaleString('en-US')} entries without a stack overflow`;
  try {
    const entries = await M3uParser.parse(generatePlaylist(STACK_ENTRIES));
    return { target, pass: entries.length === STACK_ENTRIES, detail: `${entries.length} entries` };
  } catch (error) {
    return { target, pass: false, detail: String(error) };
  }
}

const LONG_LINE_KINDS: readonly [string, (length: number) => string][] = [
  ['blanks', (length) => ' '.repeat(length)],
  ['unclosed quotes', (length) => ' a="'.repeat(length / 4)],
  ['distinct attributes', (length) => Array.from({ length: length / 12 }, (_, i) => ` k${i.toString(36).padStart(4, '0')}="v"`).join('')],
  ['commas', (length) => ','.repeat(length)],
  ['line separators', (length) => '\u2028 a="1",t'.repeat(length / 10)],
  ['separated titles', (length) => Array.from({ length: length / 16 }, (_, i) => `\u2028 k${i.toString(36).padStart(4, '0')}="v",t`).join('')],
];

function timeLine(line: string): number {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    collect();
    const started = performance.now();
    regexParse(line);
    times.push(performance.now() - started);
  }
  return median(times);
}

function checkLongLines(): TargetCheck {
  const growth: string[] = [];
  let worst = 0;
  for (const [kind, body] of LONG_LINE_KINDS) {
    timeLine(`#EXTINF:-1${body(LONG_LINE / 10)}`);
    const short = timeLine(`#EXTINF:-1${body(LONG_LINE)}`);
    const long = timeLine(`#EXTINF:-1${body(LONG_LINE * LONG_LINE_FACTOR)}`);
    // Below a millisecond the ratio is timer noise.
    const ratio = long / Math.max(short, 1);
    worst = Math.max(worst, ratio);
    growth.push(`${kind} ${short.toFixed(1)}→${long.toFixed(1)} ms`);
  }
  const started = performance.now();
  regexParseReference(`#EXTINF:-1${' '.repeat(20_000)}`);
  const regexMs = performance.now() - started;
  return {
    target: `an info line ${LONG_LINE_FACTOR}× longer (${(LONG_LINE / 1000).toFixed(0)}k → ${((LONG_LINE * LONG_LINE_FACTOR) / 1000).toFixed(0)}k chars) costs at most ${LONG_LINE_LIMIT}× the time`,
    pass: worst <= LONG_LINE_LIMIT,
    detail: `worst ${worst.toFixed(2)}×; ${growth.join(', ')} (the regular expression takes ${regexMs.toFixed(0)} ms for 20k blanks)`,
  };
}

/** Every entry of a generated playlist against the regular expression on its info line. */
async function checkAgreement(): Promise<TargetCheck> {
  const text = generatePlaylist(10_000, { seed: 7 });
  const infoLines = text.split(/\r\n|\r|\n/).filter((line) => line.startsWith('#EXTINF'));
  const entries: M3uEntry[] = await M3uParser.parse(text);
  let differing = entries.length === infoLines.length ? 0 : Math.abs(entries.length - infoLines.length);
  entries.forEach((entry, i) => {
    const reference = regexParseReference(infoLines[i] ?? '');
    const same =
      entry.title === reference.title &&
      JSON.stringify([...entry.attributes]) === JSON.stringify([...reference.attributes]);
    if (!same) differing++;
  });
  return {
    target: 'entries identical to regexParseReference',
    pass: differing === 0,
    detail: `${entries.length} entries, ${differing} differ (src/import/m3uParser.test.ts holds the adversarial cases)`,
  };
}

export const m3uParseBenchmark: Benchmark = {
  name: 'm3uParse',
  async run(): Promise<TargetCheck[]> {
    // First, while the heap holds nothing of the peers' results.
    const growth = await checkGrowth();
    const measures = await measureSizes();
    const at = (entries: number, contender: Contender): Measure | undefined => measures.get(entries)?.get(contender);
    const ours100k = at(100_000, OURS);
    if (ours100k === undefined) throw new Error('missing measures of our parser');
    const peers100k = PEERS.map((peer) => [peer, at(100_000, peer)] as const).filter(
      (pair): pair is readonly [Contender, Measure] => pair[1] !== undefined,
    );
    const fastest = peers100k.reduce((best, pair) => (pair[1].medianMs < best[1].medianMs ? pair : best));
    const speedRatio = fastest[1].timesOurs ?? 0;
    const heap = ours100k.retainedMb;
    return [
      {
        target: `at 100 000 entries, ${SPEED_FACTOR}× the entries per second of the fastest peer`,
        pass: speedRatio >= SPEED_FACTOR,
        detail: `${speedRatio.toFixed(2)}× ${fastest[0].name}, median of the rounds' ratios (medians ${ours100k.medianMs.toFixed(0)} ms against ${fastest[1].medianMs.toFixed(0)} ms)`,
      },
      growth,
      await checkDeepInput(),
      checkLongLines(),
      {
        target: `retained heap at most ${HEAP_LIMIT_MB_PER_100K} MB per 100 000 channels`,
        pass: heap <= HEAP_LIMIT_MB_PER_100K,
        detail: `${heap.toFixed(1)} MB for 100 000 channels, playlist text released`,
      },
      await checkAgreement(),
    ];
  },
};
