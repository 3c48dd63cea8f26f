import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import { createAddressPolicy } from './addressPolicy.js';
import { openForCaller, type StreamRouteOptions } from './streamProxy.js';

/** The answer of a stream check whose host answered with a 2xx status. */
export interface StreamCheckAnswer {
  status: number;
  contentType: string;
  /** The host lets the app's page read the stream itself (CORS), so no proxy is needed. */
  cors: boolean;
}

/** Whether an answer's CORS header lets a page of `origin` read it. */
export function allowsOrigin(allowOrigin: string | string[] | undefined, origin: string): boolean {
  const value = Array.isArray(allowOrigin) ? allowOrigin[0] : allowOrigin;
  return value !== undefined && (value.trim() === '*' || value.trim() === origin);
}

/**
 * The server's own check of a stream, as the app's check would see it: whether its host answers
 * with an error (a non-2xx status, or no answer at all), none when it answers with a 2xx status or
 * when the relay would not fetch the address in the first place (its answer then says nothing of
 * the stream).
 */
export async function upstreamFailure(url: string, settings: ServerSettings): Promise<LumivoError | null> {
  const options = { settings, policy: createAddressPolicy(settings.relayAllowPrivate, settings.relayExtraBlocked) };
  try {
    const { response } = await openForCaller(url, options, () => {});
    response.destroy();
    const status = response.statusCode ?? 0;
    return status >= 200 && status < 300 ? null : new LumivoError('RELAY_UPSTREAM_STATUS', `Status ${status}.`, status);
  } catch (error) {
    if (error instanceof LumivoError && ['RELAY_UNREACHABLE', 'RELAY_TIMEOUT', 'RELAY_TOO_MANY_REDIRECTS'].includes(error.code)) return error;
    return null;
  }
}

/**
 * GET /check?url=: the status a stream's host answers with. The upstream request ends as soon as
 * the status is known and its body is never read, so a live stream costs one round trip.
 * Error statuses, unreachable hosts and our own refusals come back as distinct catalogue codes.
 */
export const streamCheckPlugin: FastifyPluginAsync<StreamRouteOptions> = async (app, options) => {
  app.get<{ Querystring: { url?: string } }>('/check', async (request, reply) => {
    // Asked as the app's page would ask, so the host's CORS answer is the one the player gets.
    const origin = request.headers.origin ?? `${request.protocol}://${request.host}`;
    const { response } = await openForCaller(request.query.url, options, (onClose) => reply.raw.on('close', onClose), { origin });
    response.destroy();
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) throw new LumivoError('RELAY_UPSTREAM_STATUS', `Status ${status}.`, status);
    const answer: StreamCheckAnswer = {
      status, contentType: response.headers['content-type'] ?? '', cors: allowsOrigin(response.headers['access-control-allow-origin'], origin),
    };
    return reply.header('cache-control', 'no-store').send(answer);
  });
};
