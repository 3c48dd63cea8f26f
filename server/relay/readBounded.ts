/*
 * Collects an upstream response into one buffer, giving up early when the declared length or the
 * bytes counted so far pass the limit. A body of exactly `maxBytes` is accepted.
 */
import type http from 'node:http';
import { LumivoError } from '../errors.js';
import { refusedByLength, tooLarge } from './streamBounded.js';

/** Reads a whole upstream body, refusing it as soon as it grows past `maxBytes`. */
export function readBounded(response: http.IncomingMessage, maxBytes: number): Promise<Buffer> {
  if (refusedByLength(response, maxBytes)) return Promise.reject(tooLarge(maxBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Set once the limit is passed, so chunks still arriving are dropped and the memory released
    // below stays released.
    let over = false;
    response.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > maxBytes) {
        over = true;
        chunks.length = 0;
        reject(tooLarge(maxBytes));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, size)));
    // After a rejection, later `end`, `error` or `aborted` events change nothing, as a promise
    // settles once.
    response.on('error', (error) => reject(error instanceof LumivoError ? error : new LumivoError('RELAY_UNREACHABLE', error.message)));
    response.on('aborted', () => reject(new LumivoError('RELAY_UNREACHABLE', 'The upstream closed the connection.')));
  });
}
