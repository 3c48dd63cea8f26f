import type http from 'node:http';
import { PassThrough, Transform, type Readable } from 'node:stream';
import { LumivoError } from '../errors.js';

/** Bytes of a body held before the answer starts: a small or slow body still gets a proper error status. */
export const HEAD_BYTES = 64 * 1024;

export function tooLarge(maxBytes: number): LumivoError {
  return new LumivoError('RELAY_TOO_LARGE', `Limit ${maxBytes} bytes.`);
}

/** Ends a body whose declared length is past `maxBytes` before any of it is read; true when it did. */
export function refusedByLength(response: http.IncomingMessage, maxBytes: number): boolean {
  const declared = Number(response.headers['content-length']);
  if (!(Number.isFinite(declared) && declared > maxBytes)) return false;
  response.destroy();
  return true;
}

/** Passes bytes through until more than `maxBytes` have gone by, then fails. */
export function sizeBound(maxBytes: number): Transform {
  let size = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      if (size > maxBytes) return callback(tooLarge(maxBytes));
      callback(null, chunk);
    },
  });
}

/**
 * One deadline for a whole transfer: when it passes, `cut` stops the upstream, and `failure` maps
 * the read error that follows to a timeout (any other to an unreachable address).
 */
export function transferDeadline(deadlineMs: number, cut: () => void): { failure: (error: Error) => Error; clear: () => void } {
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    cut();
  }, deadlineMs);
  return {
    failure: (error) => {
      if (error instanceof LumivoError) return error;
      return timedOut ? new LumivoError('RELAY_TIMEOUT') : new LumivoError('RELAY_UNREACHABLE', error.message);
    },
    clear: () => clearTimeout(timer),
  };
}

export type RelayedBody = { whole: Buffer } | { stream: Readable };

/**
 * An upstream body for passing on as it arrives, never held whole: the first `HEAD_BYTES` are read
 * before answering, so a body that fails, grows too large or stalls within them is answered with
 * its own error; after that, the bound is counted while streaming and a failure ends the answer.
 * `failure` maps a read error (an abort, say) to the error to answer with. A `rewrite` stage, when
 * given, sees the counted upstream bytes and its output is what the caller gets.
 */
export function streamBounded(
  response: http.IncomingMessage,
  maxBytes: number,
  failure: (error: Error) => Error,
  rewrite?: Transform,
): Promise<RelayedBody> {
  if (refusedByLength(response, maxBytes)) return Promise.reject(tooLarge(maxBytes));
  const counted = sizeBound(maxBytes);
  const fail = (error: Error) => {
    response.destroy();
    counted.destroy(error instanceof LumivoError ? error : failure(error));
  };
  response.on('error', fail);
  response.on('aborted', () => fail(new Error('The upstream closed the connection.')));
  // Past the bound nothing more is read.
  counted.on('error', () => response.destroy());
  response.pipe(counted);
  let source: Readable = counted;
  if (rewrite) {
    counted.on('error', (error) => rewrite.destroy(error));
    rewrite.on('error', () => {});
    source = counted.pipe(rewrite);
  }
  return new Promise((resolve, reject) => {
    const head: Buffer[] = [];
    let size = 0;
    const settle = (ended: boolean) => {
      source.off('data', onData);
      source.off('end', onEnd);
      source.off('error', onError);
      if (ended) return resolve({ whole: Buffer.concat(head, size) });
      source.pause();
      const out = new PassThrough();
      for (const chunk of head) out.write(chunk);
      source.on('error', (error) => out.destroy(error));
      out.on('close', () => {
        if (!source.readableEnded) fail(new LumivoError('RELAY_UNREACHABLE', 'The caller went away.'));
      });
      source.pipe(out);
      resolve({ stream: out });
    };
    const onData = (chunk: Buffer) => {
      head.push(chunk);
      size += chunk.length;
      if (size >= HEAD_BYTES) settle(false);
    };
    const onEnd = () => settle(true);
    const onError = (error: Error) => {
      source.off('data', onData);
      source.off('end', onEnd);
      reject(error);
    };
    source.on('data', onData);
    source.once('end', onEnd);
    source.once('error', onError);
  });
}
