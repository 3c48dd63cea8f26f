import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { JSON_BODY_LIMIT, registerBodyRules } from './bodyRules.js';
import { LumivoError } from './errors.js';
import { registerRateLimits } from './rateLimits.js';
import type { ServerSettings } from './settings.js';
import { relayPlugin } from './relay/index.js';
import { cloudPlugin } from './cloud/index.js';
import { configPlugin } from './config/index.js';
import { flagsPlugin } from './flags/index.js';
import { shortLinksPlugin } from './cloud/shortLinks.js';
import { webViewPlugin } from './webview/index.js';
import { sitePlugin } from './site/index.js';
import { CastBridge } from './cast/castBridge.js';

/** The whole server without listening; tests call `inject()` or listen on port 0. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const options: FastifyServerOptions & { https?: { cert: Buffer; key: Buffer } } = {
    logger: settings.logRequests
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    // Uploads stream to disk under their own bound; every other body is small JSON.
    bodyLimit: JSON_BODY_LIMIT,
    // Only a named proxy's forwarded address and protocol count; anyone else could claim any.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
  };
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    options.https = { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) };
  }
  // The https server has another type; everything the routes use is the same on both.
  const app = Fastify(options) as unknown as FastifyInstance;
  registerBodyRules(app);
  await registerRateLimits(app);

  app.setErrorHandler((error, request, reply) => {
    // Answered before the body was all read: the connection closes rather than take in the rest.
    if (!request.raw.complete) reply.header('connection', 'close');
    if (error instanceof LumivoError) return reply.status(error.status).send(error.toBody());
    const status = typeof (error as { statusCode?: unknown }).statusCode === 'number'
      ? (error as { statusCode: number }).statusCode : 500;
    if (status === 413) return reply.status(413).send(new LumivoError('PAYLOAD_TOO_LARGE').toBody());
    if (status >= 400 && status < 500) {
      return reply.status(status).send(new LumivoError('BAD_REQUEST', (error as Error).message).toBody());
    }
    console.error('server: unexpected error', error);
    return reply.status(500).send(new LumivoError('INTERNAL').toBody());
  });

  // Live-query messages are small; a large frame is refused before it is buffered.
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 } });

  app.get('/api/ready', async () => ({ ready: true }));
  await app.register(configPlugin, { settings });
  await app.register(relayPlugin, { settings, prefix: '/api/relay' });
  // The cast bridge speaks on the cloud's live socket.
  const cast = new CastBridge(settings.dataDir, settings.castDiscovery);
  app.addHook('onClose', async () => cast.close());
  await app.register(cloudPlugin, { settings, prefix: '/api/cloud', liveChannels: [cast] });
  await app.register(flagsPlugin);
  await app.register(shortLinksPlugin, { settings });
  await app.register(webViewPlugin, { settings });
  await app.register(sitePlugin);

  const indexFile = path.join(settings.staticDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, { root: settings.staticDir, prefix: '/', wildcard: false, index: ['index.html'] });
    // The app's own paths (client-side routes) fall back to index.html; API paths stay 404.
    app.setNotFoundHandler((request, reply) => {
      const pathname = request.url.split('?')[0];
      if (request.method === 'GET' && !pathname.startsWith('/api/') && !path.extname(pathname)) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.status(404).send(new LumivoError('NOT_FOUND').toBody());
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.status(404).send(new LumivoError('NOT_FOUND').toBody()));
  }
  return app;
}
