import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import { hostName, servedHostNames } from './servedHosts.js';

/** The path the app's remote configuration address ends in. */
export const CONFIG_PATH = '/config/0.0.1/master/lv-config.json';

/** The demo playlist, inside the demo folder and under /demo/. */
export const DEMO_PLAYLIST = 'demo.m3u8';

/** What the demo playlist says in place of the address it is served from. */
export const ORIGIN_PLACEHOLDER = '{{origin}}';

// A host header as browsers and relays send it: a name or IPv4 address, or a bracketed IPv6 one,
// with an optional port. Anything else never reaches the playlist text.
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/**
 * The origin a request was made to, from its protocol and host header; none when the header is
 * odd, or (given the names the server answers for) names a host that is not this server.
 */
export function requestOrigin(protocol: string, host: string | undefined, served?: ReadonlySet<string>): string | null {
  if (!host || !HOST_HEADER.test(host)) return null;
  if (served && !served.has(hostName(host))) return null;
  return `${protocol}://${host}`;
}

/** Serves the remote configuration file and the shipped demo content. */
export const configPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  app.get(CONFIG_PATH, async (request, reply) => {
    let text: string;
    try {
      text = await fs.promises.readFile(settings.configFile, 'utf8');
    } catch {
      throw new LumivoError('NOT_FOUND', 'No remote configuration file.');
    }
    // The default configuration seeds the demo provider at this server's own address.
    const origin = requestOrigin(request.protocol, request.host, servedHostNames(settings));
    if (text.includes(ORIGIN_PLACEHOLDER)) {
      if (!origin) throw new LumivoError('BAD_REQUEST', 'The host header does not name this server.');
      text = text.replaceAll(ORIGIN_PLACEHOLDER, origin);
    }
    // Served as text on purpose: the app decodes it itself.
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
  });

  // The demo playlist names its streams by absolute URL, and the server's port varies.
  app.get(`/demo/${DEMO_PLAYLIST}`, async (request, reply) => {
    const origin = requestOrigin(request.protocol, request.host, servedHostNames(settings));
    if (!origin) throw new LumivoError('BAD_REQUEST', 'The host header does not name this server.');
    let text: string;
    try {
      text = await fs.promises.readFile(path.join(settings.demoDir, DEMO_PLAYLIST), 'utf8');
    } catch {
      throw new LumivoError('NOT_FOUND', 'No demo playlist.');
    }
    return reply
      .type('audio/x-mpegurl; charset=utf-8')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-store')
      .send(text.replaceAll(ORIGIN_PLACEHOLDER, origin));
  });

  if (fs.existsSync(settings.demoDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.demoDir),
      prefix: '/demo/',
      decorateReply: false,
      setHeaders: (reply, filePath) => {
        reply.header('access-control-allow-origin', '*');
        // MPEG-TS files here end in .m2ts, which the static server does not know.
        if (filePath.endsWith('.m2ts')) reply.header('content-type', 'video/mp2t');
      },
    });
  }
};
