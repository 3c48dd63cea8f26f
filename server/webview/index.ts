import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { LISTEN_BACKLOG, limitedFastify } from '../connectionLimits.js';
import type { ServerSettings } from '../settings.js';
import { createAddressPolicy } from '../relay/addressPolicy.js';
import { registerPageRoutes } from './pageRoutes.js';
import { placeHost, type HostPlace } from './siteOrigins.js';

/** The web-view port: the setting, else the app's port + 1 (a free port when the app's is 0). */
export function webViewPortFor(settings: ServerSettings): number {
  if (settings.webViewPort !== null) return settings.webViewPort;
  return settings.port === 0 ? 0 : settings.port + 1;
}

function portOf(server: FastifyInstance): number {
  return (server.server.address() as AddressInfo).port;
}

// The loopback names the app may be opened by; a page on a site's own host name can't tell which.
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The second origin that framed pages load from. It listens, on its own port and the app's bind
 * address, whenever the app listens, and serves proxied pages only: no app files, no cloud API.
 * Its origins differ from the app's, so page scripts never reach the app's storage; where host
 * names allow it, each site has an origin of its own, so sites can't reach each other's either.
 */
export const webViewPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  // The same scheme, proxy trust and connection limits as the app: an https app can only frame an https origin.
  const pages = limitedFastify(settings, {}, { logger: false });
  // The scheme the caller used: https behind a trusted TLS proxy too.
  const placeFor = (request: FastifyRequest) => placeHost(
    request.headers.host, portOf(pages), { domain: settings.webViewDomain, secure: request.protocol === 'https' },
  );
  let appPort = settings.port;
  let appHost = settings.host;
  const appOriginsFor = (place: HostPlace): string[] => {
    const scheme = new URL(place.origins.origin).protocol.slice(0, -1);
    if (place.appHostname !== null) return [`${scheme}://${place.appHostname}:${appPort}`];
    const names = settings.webViewDomain !== null ? [settings.webViewDomain] : [...LOOPBACK_NAMES, appHost.includes(':') ? `[${appHost}]` : appHost];
    const origins = names.map((name) => `${scheme}://${name}:${appPort}`);
    if (settings.publicUrl !== null) origins.push(new URL(settings.publicUrl).origin);
    return [...new Set(origins)];
  };
  registerPageRoutes(pages, {
    settings,
    policy: createAddressPolicy(settings.relayAllowPrivate, settings.relayExtraBlocked),
    placeFor,
    appOriginsFor,
  });

  let listening: Promise<unknown> | null = null;
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo;
    appPort = address.port;
    appHost = address.address;
    listening = pages.listen({ host: address.address, port: webViewPortFor(settings), backlog: LISTEN_BACKLOG });
    try {
      await listening;
    } catch (error) {
      console.error(`webview: the page origin did not start: ${(error as Error).message}`);
    }
  });
  app.addHook('onClose', async () => {
    await pages.close();
  });

  // Where the app finds the page origins (their port may be chosen at start).
  app.get('/api/webview', async (request) => {
    if (listening === null) return { origin: null, sites: null };
    await listening;
    return placeFor(request).origins;
  });
};
