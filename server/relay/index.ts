import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import { createAddressPolicy } from './addressPolicy.js';
import { openUpstream, parseTarget, requestOnce } from './upstream.js';
import { streamCheckPlugin } from './check.js';
import { streamProxyPlugin } from './streamProxy.js';
import { relayedType, setSafetyHeaders } from './responseSafety.js';
import { streamBounded, transferDeadline } from './streamBounded.js';
import { perClientBound } from './perClientBound.js';

export interface RelayOptions {
  settings: ServerSettings;
}

/** GET on the app's behalf, for servers that send no CORS headers. */
export const relayPlugin: FastifyPluginAsync<RelayOptions> = async (app, { settings }) => {
  const policy = createAddressPolicy(settings.relayAllowPrivate, settings.relayExtraBlocked);
  const running = perClientBound(settings.relayMaxConcurrentPerClient);

  // Set first, so error answers carry them too.
  app.addHook('onRequest', async (request, reply) => {
    setSafetyHeaders(reply);
    if (!running.enter(request.ip)) throw new LumivoError('RELAY_BUSY');
    reply.raw.once('close', () => running.leave(request.ip));
  });

  await app.register(streamCheckPlugin, { settings, policy });
  await app.register(streamProxyPlugin, { settings, policy });

  // With redirects=none a redirect is not followed but answered, like any status outside 2xx, as an upstream status.
  app.get<{ Querystring: { url?: string; redirects?: string } }>('/fetch', async (request, reply) => {
    const target = parseTarget(request.query.url);
    const abort = new AbortController();
    // The whole transfer has one deadline; once the answer has started, passing it cuts the answer off.
    const { failure, clear } = transferDeadline(settings.relayTimeoutMs, () => abort.abort());
    reply.raw.once('close', () => {
      clear();
      // The caller went away before the answer was written: stop reading upstream.
      if (!reply.raw.writableFinished) abort.abort();
    });
    try {
      const options = { policy, timeoutMs: settings.relayTimeoutMs, signal: abort.signal };
      const response = request.query.redirects === 'none'
        ? await requestOnce(target, 'GET', options)
        : (await openUpstream(target, 'GET', options)).response;
      const status = response.statusCode ?? 0;
      if (status < 200 || status >= 300) {
        response.destroy();
        throw new LumivoError('RELAY_UPSTREAM_STATUS', `Status ${status}.`, status);
      }
      const body = await streamBounded(response, settings.relayMaxBytes, failure);
      reply
        .status(status)
        .header('x-upstream-status', String(status))
        .header('cache-control', 'no-store')
        .type(relayedType(response.headers['content-type'], 'text/plain'));
      return reply.send('whole' in body ? body.whole : body.stream);
    } catch (error) {
      throw failure(error as Error);
    }
  });
};
