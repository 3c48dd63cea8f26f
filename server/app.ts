import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import { JSON_BODY_LIMIT, registerBodyRules } from './bodyRules.js';
import { limitedFastify } from './connectionLimits.js';
import { LumivoError } from './errors.js';
import { registerRateLimits } from './rateLimits.js';
import type { ServerSettings } from './settings.js';
import { relayPlugin } from './relay/index.js';
import { cloudPlugin } from './cloud/index.js';
import { configPlugin } from './config/index.js';
import { flagsPlugin } from './flags/index.js';
import { ownLinkRules, shortLinksPlugin, withoutSlash } from './cloud/shortLinks.js';
import { webViewPlugin } from './webview/index.js';
import { sitePlugin } from './site/index.js';
import { CastBridge } from './cast/castBridge.js';
import { LIVE_PROTOCOL } from '../common/cloud.js';

/**
 * Pages on another port of this host (the web view's) may fill the browser's cookie jar for it:
 * some 180 cookies of 4 kB. The app never reads them, but a cookie header of that size must not
 * get its calls and live socket refused (Node's own bound is 16 kB).
 */
const MAX_HEADER_BYTES = 1024 * 1024;

/** The whole server without listening; tests call `inject()` or listen on port 0. */
export async function buildServer(settings: ServerSettings): Promise<FastifyInstance> {
  fs.mkdirSync(settings.dataDir, { recursive: true });
  const app = limitedFastify(settings, { maxHeaderSize: MAX_HEADER_BYTES }, {
    logger: settings.logRequests
      ? { serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) } }
      : false,
    // Uploads stream to disk under their own bound; every other body is small JSON.
    bodyLimit: JSON_BODY_LIMIT,
  });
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

  // Live-query messages are small; a large frame is refused before it is buffered. The answer names
  // the plain protocol only: the one carrying the session token is never echoed.
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 64 * 1024, handleProtocols: (offered) => (offered.has(LIVE_PROTOCOL) ? LIVE_PROTOCOL : false) },
  });

  // The app makes its share links on the addresses the server accepts for the host it was opened at.
  app.get('/api/ready', async (request) => {
    const { shareBase, domain } = ownLinkRules(settings, app.server.address(), request).addresses;
    return { ready: true, shareBase: withoutSlash(shareBase.href), shortLinkDomain: domain };
  });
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
    await app.register(fastifyStatic, {
      root: settings.staticDir, prefix: '/', wildcard: false, index: ['index.html'],
      // The app's pages show only in its own frames: another origin framing it could trick taps.
      setHeaders: (reply, file) => {
        if (file.endsWith('.html')) reply.header('content-security-policy', "frame-ancestors 'self'").header('x-frame-options', 'SAMEORIGIN');
      },
    });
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
