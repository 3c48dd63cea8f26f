import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import { createAddressPolicy } from './addressPolicy.js';
import { openUpstream, parseTarget, requestOnce } from './upstream.js';
import { readBounded } from './readBounded.js';
import { streamCheckPlugin } from './check.js';
import { streamProxyPlugin } from './streamProxy.js';

export interface RelayOptions {
  settings: ServerSettings;
}

/** GET on the app's behalf, for servers that send no CORS headers. */
export const relayPlugin: FastifyPluginAsync<RelayOptions> = async (app, { settings }) => {
  const policy = createAddressPolicy(settings.relayAllowPrivate, settings.relayExtraBlocked);
  await app.register(streamCheckPlugin, { settings, policy });
  await app.register(streamProxyPlugin, { settings, policy });

  // With redirects=none a redirect is not followed but answered, like any status outside 2xx, as an upstream status.
  app.get<{ Querystring: { url?: string; redirects?: string } }>('/fetch', async (request, reply) => {
    const target = parseTarget(request.query.url);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), settings.relayTimeoutMs);
    // The caller went away before the answer was written: stop reading upstream.
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) abort.abort();
    });
    try {
      const options = { policy, timeoutMs: settings.relayTimeoutMs, signal: abort.signal };
      const response = request.query.redirects === 'none'
        ? await requestOnce(target, 'GET', options)
        : (await openUpstream(target, 'GET', options)).response;
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.resume();
        throw new LumivoError('RELAY_UPSTREAM_STATUS', `Status ${status}.`, status);
      }
      const body = await readBounded(response, settings.relayMaxBytes);
      return reply
        .status(status)
        .header('x-upstream-status', String(status))
        .header('cache-control', 'no-store')
        .type(response.headers['content-type'] ?? 'application/octet-stream')
        .send(body);
    } catch (error) {
      if (abort.signal.aborted && !(error instanceof LumivoError)) throw new LumivoError('RELAY_TIMEOUT');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  });
};
