/*
 * Connects the account operations to HTTP: each route takes what it needs from the body or the
 * cookie, calls the accounts and sets or clears the session cookie to match. The token leaves only
 * in that cookie, while the reply body carries just the user. Errors thrown by parsing or by the
 * accounts pass through, so a refused sign-up or sign-in sets no cookie.
 */
import type { FastifyInstance } from 'fastify';
import { parseCredentials } from '../../common/cloudAuth.js';
import { refuseBodyHook } from '../bodyRules.js';
import { clientKey } from '../clientKey.js';
import { rateLimit } from '../rateLimits.js';
import type { ServerSettings } from '../settings.js';
import type { Accounts } from './accounts.js';
import { clearSessionCookie, requestToken, setSessionCookie } from './session.js';

/** Sign-up, sign-in and sign-out with e-mail and password; the session travels in an HttpOnly cookie. */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, settings: ServerSettings): void {
  const bodyLimit = 16 * 1024;

  app.post('/auth/sign-up', { bodyLimit, config: rateLimit(settings, 'signUp') }, async (request, reply) => {
    const { email, password, displayName } = parseCredentials(request.body, { newAccount: true });
    const { user, token } = await accounts.signUp(email, password, displayName);
    setSessionCookie(request, reply, token);
    return { user };
  });

  app.post('/auth/sign-in', { bodyLimit, config: rateLimit(settings, 'signIn') }, async (request, reply) => {
    const { email, password } = parseCredentials(request.body);
    // Failures are counted per client key, so IPv6 addresses of one /64 network share a count.
    const { user, token } = await accounts.signIn(email, password, clientKey(request.ip));
    setSessionCookie(request, reply, token);
    return { user };
  });

  app.post('/auth/sign-out', { onRequest: refuseBodyHook }, async (request, reply) => {
    // A request without a token is fine: nothing is deleted, and the cookie is cleared all the
    // same.
    accounts.signOut(requestToken(request));
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  app.get('/auth/me', async (request, reply) => {
    const token = requestToken(request);
    // For a missing, unknown or expired token the uid is null, and the reply is a null user, not
    // an error.
    const { uid } = accounts.viewer(token);
    const user = uid === null ? null : accounts.user(uid);
    // A cookie that opens no session is dropped, so the browser stops sending it.
    if (!user && request.headers.cookie !== undefined && token !== undefined) clearSessionCookie(request, reply);
    return { user };
  });
}
