import { InvalidFormatException, type InvalidFormatType } from './m3uParser';
import { parseToPackedColumns, type PackedColumns } from './m3uColumns';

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

/** Bytes from any realm (a test's environment may have a Uint8Array of its own). */
export function isBytes(value: unknown): value is Uint8Array {
  return Object.prototype.toString.call(value) === '[object Uint8Array]';
}

/**
 * Parses M3U text, or its UTF-8 bytes, into packed columns, in a worker where the platform has
 * them. Bytes are handed over, not copied: the caller must not use them afterwards.
 */
export async function parseM3uColumns(content: unknown): Promise<PackedColumns> {
  const bytes = isBytes(content) ? content : undefined;
  if (typeof content !== 'string' && bytes === undefined) throw new TypeError('No playlist text to parse');
  if (typeof Worker === 'undefined') return parseToPackedColumns(bytes ? new TextDecoder().decode(bytes) : (content as string));
  const id = nextId++;
  return new Promise<PackedColumns>((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    if (bytes === undefined) {
      parseWorker().postMessage({ id, text: content });
    } else {
      // A view of part of a buffer is copied out first; a whole buffer moves as it is.
      const buffer = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
      parseWorker().postMessage({ id, bytes: buffer }, [buffer as ArrayBuffer]);
    }
  });
}
