import http from 'node:http';
import { seedDocuments } from '../server/cloud/cloudTestKit';
import type { DocumentData } from '../common/cloud';

/** Serves `megabytes` of `line` repeated, without a declared length, at the reader's pace. */
export function startRepeatingHost(megabytes: number, line: string, contentType: string): Promise<http.Server> {
  const chunk = Buffer.alloc(1024 * 1024, line);
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': contentType });
    let sent = 0;
    const pump = () => {
      while (sent < megabytes) {
        sent++;
        if (!response.write(chunk)) return void response.once('drain', pump);
      }
      response.end();
    };
    // A reader that leaves stops the pump.
    response.on('close', () => {
      sent = megabytes;
    });
    pump();
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Closes a host of the bench's own, cutting the connections it still holds. */
export async function closeHost(server: http.Server): Promise<void> {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
}

/** Status of a GET read to its end; 0 when the answer was cut off after it started, -1 when it failed. */
export function getStatus(url: string, localAddress?: string): Promise<number> {
  return new Promise((resolve) => {
    http.get(url, { agent: false, localAddress }, (response) => {
      response.resume();
      response.on('close', () => resolve(response.complete ? response.statusCode ?? 0 : 0));
    }).on('error', () => resolve(-1));
  });
}

export interface ProbeOptions {
  /** The loopback address the probe asks from (another client than the load's). */
  localAddress?: string;
  pathname?: string;
  everyMs?: number;
}

/** Asks `/api/ready` (or `pathname`) until stopped; answers the slowest round trip in ms and the failures. */
export function probe(origin: string, { localAddress, pathname = '/api/ready', everyMs = 50 }: ProbeOptions = {}): { stop(): Promise<{ slowestMs: number; failed: number }> } {
  let running = true;
  let slowestMs = 0;
  let failed = 0;
  const loop = (async () => {
    while (running) {
      const began = performance.now();
      const status = await getStatus(`${origin}${pathname}`, localAddress);
      slowestMs = Math.max(slowestMs, performance.now() - began);
      if (status <= 0 || status >= 500) failed++;
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return { slowestMs, failed };
    },
  };
}

/** This process's memory peak above its level now (after a full collection where one can be asked for), sampled every 10 ms. */
export function rssGrowth(): { stopMb(): number } {
  globalThis.gc?.();
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  return {
    stopMb() {
      clearInterval(sampler);
      return (peak - start) / 1024 / 1024;
    },
  };
}

const COUNTRIES = [['us', 'United States'], ['fr', 'France'], ['de', 'Germany'], ['in', 'India'], ['br', 'Brazil']];
const LANGUAGES = [['en', 'English'], ['fr', 'French'], ['de', 'German'], ['hi', 'Hindi'], ['pt', 'Portuguese']];
export const TOP_CATEGORIES = ['News', 'Sport', 'Movies', 'Kids', 'Music'];

/** Writes `documents` "topChannels" documents straight into the database, past the rules, in one transaction. */
function insertTopChannels(dataDir: string, documents: number, documentOf: (i: number) => [id: string, data: DocumentData]): void {
  seedDocuments(dataDir, 'topChannels', Array.from({ length: documents }, (_, i) => documentOf(i)));
}

/**
 * Fills "topChannels" with channels as a playlist's would look: channel i in the i % 5th
 * category, country and language, with what `fields(i)` gives over that.
 */
export function seedFullTopChannels(dataDir: string, documents: number, fields: (i: number) => DocumentData): void {
  insertTopChannels(dataDir, documents, (i) => {
    const c = i % TOP_CATEGORIES.length;
    return [`bench${i}`, {
      category: TOP_CATEGORIES[c],
      countryCode: COUNTRIES[c][0], countryName: COUNTRIES[c][1],
      languageCode: LANGUAGES[c][0], languageName: LANGUAGES[c][1],
      isValid: true,
      ...fields(i),
    }];
  });
}

/** Fills "topChannels": document i in category `cat-<i % categories>` with the views `viewsOf(i)`. */
export function seedTopChannels(dataDir: string, documents: number, categories: number, viewsOf: (i: number) => number): void {
  insertTopChannels(dataDir, documents, (i) => [`doc${i}`, {
    name: `Channel ${i}`, url: `http://streams.bench.test/${i}.m3u8`, logo: null, category: `cat-${i % categories}`, languageCode: null,
    languageName: null, countryCode: null, countryName: null, topShow: true, views: viewsOf(i), isFav: null, isValid: true,
  }]);
}
