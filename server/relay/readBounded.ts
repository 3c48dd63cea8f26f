/*
 * Collects an upstream body into one Buffer. End, overflow, deadline, error and abort all settle
 * the same promise; the first one wins and later ones have no effect.
 */
import type http from 'node:http';
import { LumivoError } from '../errors.js';

/**
 * Reads a whole upstream body, refusing it as soon as it grows past `maxBytes`, or as not answered
 * in time when it has not all arrived within `deadlineMs`.
 */
export function readBounded(response: http.IncomingMessage, maxBytes: number, deadlineMs?: number): Promise<Buffer> {
  // A missing header gives NaN and skips this check, leaving the count below to hold the limit. A
  // length equal to `maxBytes` is accepted.
  const declared = Number(response.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    response.destroy();
    return Promise.reject(new LumivoError('RELAY_TOO_LARGE', `Limit ${maxBytes} bytes.`));
  }
  return new Promise((resolve, reject) => {
    const timer = deadlineMs === undefined ? undefined : setTimeout(() => {
      // Rejects before destroying, so the caller sees the timeout and not the abort that
      // destroying can cause.
      reject(new LumivoError('RELAY_TIMEOUT', 'The body did not arrive in time.'));
      response.destroy();
    }, deadlineMs);
    response.once('close', () => clearTimeout(timer));
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    response.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > maxBytes) {
        tooLarge = true;
        // Releases what was collected so far, since none of it will be returned.
        chunks.length = 0;
        reject(new LumivoError('RELAY_TOO_LARGE', `Limit ${maxBytes} bytes.`));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
    response.on('end', () => resolve(Buffer.concat(chunks, size)));
    response.on('error', (error) => reject(error instanceof LumivoError ? error : new LumivoError('RELAY_UNREACHABLE', error.message)));
    response.on('aborted', () => reject(new LumivoError('RELAY_UNREACHABLE', 'The upstream closed the connection.')));
  });
}
