import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import type { AddressPolicy } from './addressPolicy.js';
import { isHlsPlaylist, playlistRewriter } from './hlsRewrite.js';
import { relayedType } from './responseSafety.js';
import { streamBounded, transferDeadline } from './streamBounded.js';
import { openUpstream, parseTarget, type UpstreamResponse } from './upstream.js';

export interface StreamRouteOptions {
  settings: ServerSettings;
  policy: AddressPolicy;
}

const RANGE = /^bytes=\d*-\d*(,\s*\d*-\d*)*$/;
const PASSED_HEADERS = ['content-length', 'content-range', 'accept-ranges', 'content-encoding'] as const;

/**
 * Opens the upstream for a caller until its headers arrive, within the relay's time bound; a
 * caller that goes away stops it. The returned response is the caller's to read or destroy.
 */
export async function openForCaller(
  raw: unknown,
  options: StreamRouteOptions,
  callerClosed: (onClose: () => void) => void,
  headers?: Record<string, string>,
): Promise<UpstreamResponse> {
  const target = parseTarget(raw);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), options.settings.relayTimeoutMs);
  callerClosed(() => abort.abort());
  try {
    return await openUpstream(target, 'GET', {
      policy: options.policy, timeoutMs: options.settings.relayTimeoutMs, headers, signal: abort.signal,
    });
  } catch (error) {
    if (abort.signal.aborted && !(error instanceof LumivoError)) throw new LumivoError('RELAY_TIMEOUT');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /stream?url=: a stream for the player, for hosts it cannot reach itself (no CORS headers,
 * plain http under https). Bodies pass through as they arrive, so a live stream is never held
 * whole; HLS playlists are rewritten so that everything they name comes through here too.
 */
export const streamProxyPlugin: FastifyPluginAsync<StreamRouteOptions> = async (app, options) => {
  const proxyPath = `${app.prefix}/stream?url=`;
  const proxied = (absolute: string) => proxyPath + encodeURIComponent(absolute);

  app.get<{ Querystring: { url?: string } }>('/stream', async (request, reply) => {
    const range = request.headers.range;
    if (range !== undefined && !RANGE.test(range)) throw new LumivoError('BAD_REQUEST', 'Range');
    const { url, response } = await openForCaller(
      request.query.url, options, (onClose) => reply.raw.on('close', onClose), range ? { range } : undefined,
    );
    // The caller went away: drop the upstream at once rather than reading on into nothing.
    reply.raw.on('close', () => response.destroy());
    const status = response.statusCode ?? 0;
    if (status < 200 || status >= 300) {
      response.destroy();
      throw new LumivoError('RELAY_UPSTREAM_STATUS', `Status ${status}.`, status);
    }
    reply.status(status).header('x-upstream-status', String(status)).header('cache-control', 'no-store');
    const contentType = response.headers['content-type'];
    if (isHlsPlaylist(contentType, url)) {
      // A real playlist is kilobytes and arrives at once: it has a small bound and one deadline for
      // the whole transfer, unlike the media it names.
      const deadline = transferDeadline(options.settings.relayTimeoutMs, () => response.destroy(new Error('The playlist did not arrive in time.')));
      reply.raw.once('close', deadline.clear);
      const body = await streamBounded(response, options.settings.playlistMaxBytes, deadline.failure, playlistRewriter(url, proxied));
      reply.type('application/vnd.apple.mpegurl');
      return reply.send('whole' in body ? body.whole : body.stream);
    }
    for (const name of PASSED_HEADERS) {
      const value = response.headers[name];
      if (value !== undefined) reply.header(name, value);
    }
    reply.type(relayedType(contentType, 'application/octet-stream'));
    return reply.send(response);
  });
};
