/*
 * Reads the session token out of a request's cookie header and writes the cookie that sets or
 * clears it. Setting and clearing share one builder, so name and path agree and the browser
 * replaces its cookie instead of keeping a second one.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SESSION_COOKIE } from '../../common/cloud.js';
import { SESSION_DAYS } from './accounts.js';

/** The session token from the request's cookie header, if it carries one. */
export function sessionToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const pair of header.split(';')) {
    const at = pair.indexOf('=');
    if (at < 0) continue;
    if (pair.slice(0, at).trim() === SESSION_COOKIE) {
      const value = pair.slice(at + 1).trim();
      // The first pair with the right name decides: a malformed value gives undefined even when a
      // later pair of that name is well formed.
      return /^[A-Za-z0-9_-]{1,100}$/.test(value) ? value : undefined;
    }
  }
  return undefined;
}

/** The session a live socket opens with, read once at the upgrade. */
export function socketToken(request: FastifyRequest): string | undefined {
  return sessionToken(request.headers.cookie);
}

export function requestToken(request: FastifyRequest): string | undefined {
  return sessionToken(request.headers.cookie);
}

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  // Browsers generally refuse a Secure cookie over plain http, so the attribute follows the
  // request's protocol.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', cookie(request, token, SESSION_DAYS * 24 * 60 * 60));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookie(request, '', 0));
}
