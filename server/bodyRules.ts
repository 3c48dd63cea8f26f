import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { MAX_DOCUMENT_BYTES } from '../common/cloud.js';
import { LumivoError } from './errors.js';

/** The largest JSON body: the largest document the store accepts, and room for the envelope around it. */
export const JSON_BODY_LIMIT = MAX_DOCUMENT_BYTES + 64 * 1024;

/** Nesting deeper than any document of ours; refused before parsing, so nothing recurses that deep later. */
export const MAX_JSON_DEPTH = 64;

const CHARSETS: Record<string, string> = {
  'utf-8': 'utf-8', utf8: 'utf-8', 'us-ascii': 'utf-8',
  'utf-16': 'utf-16le', 'utf-16le': 'utf-16le', 'utf-16be': 'utf-16be',
};

/** True when arrays and objects nest deeper than `max`, counting brackets outside of strings. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      if (++depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return false;
}

function decode(request: FastifyRequest, body: Buffer): string {
  const declared = /;\s*charset=("?)([^";\s]+)\1/i.exec(request.headers['content-type'] ?? '')?.[2]?.toLowerCase() ?? 'utf-8';
  const charset = CHARSETS[declared];
  if (!charset) {
    throw new LumivoError('BAD_REQUEST', `JSON in ${declared} is not understood; send UTF-8.`);
  }
  let text: string;
  try {
    // UTF-16 without an order mark is little-endian; a mark says which.
    const bigEndian = charset === 'utf-16be' || (charset === 'utf-16le' && declared === 'utf-16' && body[0] === 0xfe && body[1] === 0xff);
    text = new TextDecoder(bigEndian ? 'utf-16be' : charset, { fatal: true }).decode(body);
  } catch {
    throw new LumivoError('BAD_REQUEST', `The body is not valid ${declared}.`);
  }
  return text;
}

function refuseBody(request: FastifyRequest): void {
  const length = request.headers['content-length'];
  if ((length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined) {
    throw new LumivoError('BAD_REQUEST', 'This request takes no body.');
  }
}

/** For routes that read nothing: a body is refused before a byte of it is read. */
export const refuseBodyHook: onRequestHookHandler = (request, _reply, done) => {
  try {
    refuseBody(request);
    done();
  } catch (error) {
    done(error as Error);
  }
};

/**
 * JSON in UTF-8 or UTF-16, refused as a plain 400 when nested too deep; Fastify's own parser (with
 * its guard against prototype keys) does the rest. GET, HEAD and DELETE routes take no body.
 */
export function registerBodyRules(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = decode(request, body as Buffer);
    } catch (error) {
      return done(error as Error, undefined);
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(new LumivoError('BAD_REQUEST', `JSON may nest at most ${MAX_JSON_DEPTH} levels deep.`), undefined);
    }
    void parseJson(request, text.replace(/^\uFEFF/, ''), done);
  });

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.every((method) => ['GET', 'HEAD', 'DELETE'].includes(method))) return;
    const existing = route.onRequest;
    route.onRequest = existing === undefined ? [refuseBodyHook] : [refuseBodyHook, ...(Array.isArray(existing) ? existing : [existing])];
  });
}
