import { InvalidFormatException, type InvalidFormatType } from './m3uParser';
import { parseStreamToPacked, parseTextToPacked, type PackedEnd, type PackedPart } from './m3uColumns';
import { WebPageError } from './webPage';

interface WorkerAnswer {
  id: number;
  part?: PackedPart;
  end?: PackedEnd;
  error?: { message: string; invalid?: { formatType: InvalidFormatType; lineValue: string | undefined }; webPage?: boolean };
}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { sink: (part: PackedPart) => void; resolve: (end: PackedEnd) => void; reject: (error: Error) => void }>();
/** The bodies still being passed on to the worker, by parse. */
const feeding = new Map<number, ReadableStreamDefaultReader<Uint8Array>>();

function stopFeeding(id: number): void {
  feeding.get(id)?.cancel().catch(() => {});
  feeding.delete(id);
}

function parseWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./m3uWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const pending = waiting.get(event.data.id);
    if (!pending) return;
    const { part, end, error } = event.data;
    if (part) return pending.sink(part);
    waiting.delete(event.data.id);
    // Answered before the body's end (a web page, say): the rest is not downloaded.
    stopFeeding(event.data.id);
    if (end) pending.resolve(end);
    else if (error?.invalid) pending.reject(new InvalidFormatException(error.invalid.formatType, error.invalid.lineValue));
    else if (error?.webPage) pending.reject(new WebPageError());
    else pending.reject(new Error(error?.message ?? 'The playlist could not be parsed.'));
  };
  worker.onerror = (event) => {
    // A broken worker fails what it holds; the next parse starts a new one.
    for (const pending of waiting.values()) pending.reject(new Error(event.message || 'The playlist parser stopped.'));
    waiting.clear();
    for (const id of [...feeding.keys()]) stopFeeding(id);
    worker?.terminate();
    worker = undefined;
  };
  return worker;
}

/** Starts the parser's worker ahead of a parse: it boots while the playlist is still being fetched. */
export function prepareM3uParser(): void {
  if (typeof Worker !== 'undefined') parseWorker();
}

/**
 * Passes a body's chunks on to the worker as soon as the page has them. A transferred stream would
 * hand over one chunk each time the worker asks, so the download waited while the worker parsed.
 */
async function feed(target: Worker, id: number, body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  feeding.set(id, reader);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (!feeding.has(id)) return;
      if (done) {
        feeding.delete(id);
        return target.postMessage({ id, done: true });
      }
      const whole = value.byteOffset === 0 && value.byteLength === value.buffer.byteLength;
      target.postMessage({ id, chunk: value }, whole ? [value.buffer] : []);
    }
  } catch (error) {
    if (!feeding.delete(id)) return;
    target.postMessage({ id, failed: (error as Error).message });
  }
}

/**
 * Parses M3U text, or a body of UTF-8 bytes as it arrives, in a worker where the platform has
 * them: `sink` has each stretch of channels as soon as it is parsed, and the answer comes at the
 * end. The body is read here and its bytes handed over to the worker: the caller must not read it.
 */
export async function parseM3uColumns(content: string | ReadableStream<Uint8Array>, sink: (part: PackedPart) => void): Promise<PackedEnd> {
  if (typeof Worker === 'undefined') return typeof content === 'string' ? parseTextToPacked(content, sink) : parseStreamToPacked(content, sink);
  const id = nextId++;
  return new Promise<PackedEnd>((resolve, reject) => {
    waiting.set(id, { sink, resolve, reject });
    if (typeof content === 'string') parseWorker().postMessage({ id, text: content });
    else {
      const target = parseWorker();
      target.postMessage({ id, streamed: true });
      void feed(target, id, content);
    }
  });
}
