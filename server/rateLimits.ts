import type { FastifyInstance } from 'fastify';
import fastifyRateLimit from '@fastify/rate-limit';
import { clientKey } from './clientKey.js';
import { LumivoError } from './errors.js';
import type { ServerSettings } from './settings.js';

/** What each rate-limited kind of request allows per client address. */
const ALLOWANCES = {
  signUp: { max: 20, timeWindow: '1 hour' },
  signIn: { max: 30, timeWindow: '1 minute' },
  countView: { max: 300, timeWindow: '1 minute' },
  reportBroken: { max: 60, timeWindow: '1 minute' },
  addDocument: { max: 60, timeWindow: '1 hour' },
  upload: { max: 60, timeWindow: '1 hour' },
  shortLink: { max: 30, timeWindow: '1 minute' },
  resolveLink: { max: 60, timeWindow: '1 minute' },
} as const;

export type RateLimited = keyof typeof ALLOWANCES;

/** The route option that opts a route in: `{ config: rateLimit(settings, 'signUp') }`. */
export function rateLimit(settings: ServerSettings, kind: RateLimited): { rateLimit: { max: number; timeWindow: string } } {
  const { max, timeWindow } = ALLOWANCES[kind];
  return { rateLimit: { max: Math.max(1, Math.round(max * settings.rateLimitScale)), timeWindow } };
}

/** Registered once for the whole server; no route is limited unless it opts in. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(fastifyRateLimit, {
    global: false,
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_request, context) => new LumivoError('TOO_MANY_ATTEMPTS', `Try again in ${context.after}.`),
  });
}
