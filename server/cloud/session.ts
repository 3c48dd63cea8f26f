import type { FastifyReply, FastifyRequest } from 'fastify';
import { LIVE_TOKEN_PROTOCOL_PREFIX, SESSION_COOKIE } from '../../common/cloud.js';

/*
 * The session token travels in a header the app adds itself, never in a cookie: cookies ignore
 * ports, so a page on the web-view port (or any other port of this host) could plant, shadow or
 * push one out. A header only the app's own script can set is a proof no other origin can forge.
 */

const TOKEN = /^[A-Za-z0-9_-]{1,100}$/;

function wellFormed(value: string | undefined): string | undefined {
  return value !== undefined && TOKEN.test(value) ? value : undefined;
}

/** The token of an `Authorization: Bearer <token>` header, if the request carries a well-formed one. */
export function requestToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return wellFormed(match?.[1]);
}

/** The token a live socket names among its offered subprotocols at the upgrade (browsers can't add headers there). */
export function socketToken(request: FastifyRequest): string | undefined {
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((name) => name.trim());
  const named = offered.filter((name) => name.startsWith(LIVE_TOKEN_PROTOCOL_PREFIX));
  // Two tokens on one socket is no proof of either.
  return named.length === 1 ? wellFormed(named[0].slice(LIVE_TOKEN_PROTOCOL_PREFIX.length)) : undefined;
}

/** Subtrees of the cloud API a cookie of the old scheme, or one planted there, may be scoped to. */
const API_SECTIONS = ['/api/cloud/documents', '/api/cloud/query', '/api/cloud/files', '/api/cloud/live'];

/** Every path whose cookies this request was sent with, plus the API's sections. */
function cookiePaths(request: FastifyRequest): string[] {
  const pathname = request.url.split('?')[0];
  const paths = new Set(['/']);
  let at = pathname.indexOf('/', 1);
  while (at > 0) {
    paths.add(pathname.slice(0, at));
    paths.add(pathname.slice(0, at + 1));
    at = pathname.indexOf('/', at + 1);
  }
  paths.add(pathname);
  for (const section of API_SECTIONS) paths.add(section);
  return [...paths];
}

/** Whether the request came with a cookie of the session's old name (the app's, a stale one or a planted one). */
export function hasSessionCookie(request: FastifyRequest): boolean {
  return (request.headers.cookie ?? '').split(';').some((pair) => pair.split('=')[0].trim() === SESSION_COOKIE);
}

/** Expires the old session cookie on every path the browser may hold it for; the server never reads it. */
export function expireSessionCookies(request: FastifyRequest, reply: FastifyReply): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', cookiePaths(request).map((path) => `${SESSION_COOKIE}=; Path=${path}; Max-Age=0; HttpOnly; SameSite=Lax${secure}`));
}
