import type { FastifyReply } from 'fastify';
import { PLAYLIST_TYPES } from './hlsRewrite.js';

/**
 * Whatever the relay passes on is somebody else's content served from the app's own origin. Under
 * these headers a browser neither guesses a type nor runs anything, even when a page is opened
 * straight at a relay address.
 */
export const RELAY_SAFETY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
} as const;

export function setSafetyHeaders(reply: FastifyReply): void {
  reply.headers(RELAY_SAFETY_HEADERS);
}

// Types a browser only ever plays or reads as data; HTML, SVG, XML, scripts and the rest are not among them.
const DATA_TYPES = new Set([...PLAYLIST_TYPES, 'application/json', 'text/json', 'text/plain', 'application/octet-stream', 'video/mp2t']);

function isPassedOn(essence: string): boolean {
  if (DATA_TYPES.has(essence)) return true;
  if (/^application\/[a-z0-9.-]+\+json$/.test(essence)) return true;
  const [top, sub = ''] = essence.split('/');
  return (top === 'audio' || top === 'video') && /^[a-z0-9][a-z0-9.+-]*$/.test(sub);
}

/**
 * The type the relay answers with: media, playlist and plain data types as the upstream gave them,
 * anything else as `inert` (keeping a declared charset, so text still decodes as it was meant to).
 */
export function relayedType(upstream: string | undefined, inert: 'text/plain' | 'application/octet-stream'): string {
  if (!upstream) return inert;
  const essence = upstream.split(';')[0].trim().toLowerCase();
  if (isPassedOn(essence)) return upstream;
  const charset = /;\s*charset=("?)([A-Za-z0-9._-]{1,40})\1/i.exec(upstream)?.[2];
  return charset && inert === 'text/plain' ? `${inert}; charset=${charset}` : inert;
}
