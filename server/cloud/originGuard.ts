import type { FastifyRequest } from 'fastify';
import { LumivoError } from '../errors.js';

const READ_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Refuses a state-changing call (and a live-query socket) that a browser sent from another
 * origin. The session travels in a header no other origin can add, but calls without one still
 * count (sign-ups and sign-ins, views, broken-stream reports), and pages framed on the web-view
 * port are same-site with the app: the Origin is what tells them apart. Callers outside a
 * browser send no Origin and no fetch metadata, and pass.
 */
export function checkRequestOrigin(request: FastifyRequest): void {
  const socket = (request.headers.upgrade ?? '').toLowerCase() === 'websocket';
  if (READ_METHODS.has(request.method) && !socket) return;
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin' || site === 'none') return;
    throw new LumivoError('FORBIDDEN', 'The request does not come from the app.');
  }
  let host: string | null = null;
  try {
    const url = new URL(origin);
    if (url.protocol === 'http:' || url.protocol === 'https:') host = url.host;
  } catch {
    host = null;
  }
  if (host === null || host !== request.headers.host) throw new LumivoError('FORBIDDEN', 'The request does not come from the app.');
}
