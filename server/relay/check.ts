import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';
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
