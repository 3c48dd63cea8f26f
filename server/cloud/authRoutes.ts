import type { FastifyInstance } from 'fastify';
import { parseCredentials } from '../../common/cloudAuth.js';
import { refuseBodyHook } from '../bodyRules.js';
import { clientKey } from '../clientKey.js';
import { rateLimit } from '../rateLimits.js';
import type { ServerSettings } from '../settings.js';
import type { Accounts } from './accounts.js';
import { expireSessionCookies, hasSessionCookie, requestToken } from './session.js';

/** Sign-up, sign-in and sign-out with e-mail and password; the answer hands the app its session token. */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, settings: ServerSettings): void {
  const bodyLimit = 16 * 1024;

  app.post('/auth/sign-up', { bodyLimit, config: rateLimit(settings, 'signUp') }, async (request) => {
    const { email, password, displayName } = parseCredentials(request.body, { newAccount: true });
    return accounts.signUp(email, password, displayName);
  });

  app.post('/auth/sign-in', { bodyLimit, config: rateLimit(settings, 'signIn') }, async (request) => {
    const { email, password } = parseCredentials(request.body);
    return accounts.signIn(email, password, clientKey(request.ip));
  });

  app.post('/auth/sign-out', { onRequest: refuseBodyHook }, async (request, reply) => {
    accounts.signOut(requestToken(request));
    expireSessionCookies(request, reply);
    return { ok: true };
  });

  app.get('/auth/me', async (request, reply) => {
    const { uid } = accounts.viewer(requestToken(request));
    // The app asks this at every start: a cookie of the old scheme (or a planted one) goes away.
    if (hasSessionCookie(request)) expireSessionCookies(request, reply);
    return { user: uid === null ? null : accounts.user(uid) };
  });
}
