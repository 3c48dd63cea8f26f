/*
 * Hands each playlist text to one shared module worker and matches answers to callers by id, so
 * several parses can be in flight at once. A request enters the waiting map before it is posted;
 * its answer removes it there and settles the promise.
 */
import { InvalidFormatException, M3uParser, type InvalidFormatType } from './m3uParser';
import { m3uEntriesToColumns, packColumns, type PackedColumns } from './m3uColumns';

interface WorkerAnswer {
  id: number;
  columns?: PackedColumns;
  error?: { message: string; invalid?: { formatType: InvalidFormatType; lineValue: string | undefined } };
}

let worker: Worker | undefined;
let nextId = 0;
const waiting = new Map<number, { resolve: (columns: PackedColumns) => void; reject: (error: Error) => void }>();

function parseWorker(): Worker {
  if (worker) return worker;
  worker = new Worker(new URL('./m3uWorker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const pending = waiting.get(event.data.id);
    if (!pending) return;
    waiting.delete(event.data.id);
    const { columns, error } = event.data;
    // Structured cloning does not keep a custom error class, so the worker sends the fields and
    // the exception is rebuilt here for callers that test with instanceof.
    if (columns) pending.resolve(columns);
    else if (error?.invalid) pending.reject(new InvalidFormatException(error.invalid.formatType, error.invalid.lineValue));
    else pending.reject(new Error(error?.message ?? 'The playlist could not be parsed.'));
  };
  worker.onerror = (event) => {
    // A broken worker fails what it holds; the next parse starts a new one.
    for (const pending of waiting.values()) pending.reject(new Error(event.message || 'The playlist parser stopped.'));
    waiting.clear();
    worker?.terminate();
    worker = undefined;
  };
  return worker;
}

/** Parses M3U text into packed columns, in a worker where the platform has them. */
export async function parseM3uColumns(text: unknown): Promise<PackedColumns> {
  if (typeof text !== 'string') throw new TypeError('No playlist text to parse');
  // Without workers the parse runs on the calling thread, and its own exceptions reach the caller
  // directly.
  if (typeof Worker === 'undefined') return packColumns(m3uEntriesToColumns(await M3uParser.parse(text)));
  const id = nextId++;
  return new Promise<PackedColumns>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    parseWorker().postMessage({ id, text });
  });
}
