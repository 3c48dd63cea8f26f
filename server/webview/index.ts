import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { LISTEN_BACKLOG, limitedFastify } from '../connectionLimits.js';
import type { ServerSettings } from '../settings.js';
import { createAddressPolicy } from '../relay/addressPolicy.js';
import { registerPageRoutes } from './pageRoutes.js';

/** The web-view port: the setting, else the app's port + 1 (a free port when the app's is 0). */
export function webViewPortFor(settings: ServerSettings): number {
  if (settings.webViewPort !== null) return settings.webViewPort;
  return settings.port === 0 ? 0 : settings.port + 1;
}

/** The same host name the caller used, on another port: keeps the two origins apart by port only. */
function originOnPort(request: FastifyRequest, port: number): string {
  const hostname = new URL(`http://${request.headers.host ?? '127.0.0.1'}`).hostname;
  return `${request.protocol}://${hostname}:${port}`;
}

function portOf(server: FastifyInstance): number {
  return (server.server.address() as AddressInfo).port;
}

/**
 * The second origin that framed pages load from. It listens, on its own port and the app's bind
 * address, whenever the app listens, and serves proxied pages only: no app files, no cloud API.
 * Its origin differs from the app's, so page scripts never reach the app's storage.
 */
export const webViewPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  // The same scheme, proxy trust and connection limits as the app: an https app can only frame an https origin.
  const pages = limitedFastify(settings, {}, { logger: false });
  let appPort = settings.port;
  registerPageRoutes(pages, {
    settings,
    policy: createAddressPolicy(settings.relayAllowPrivate, settings.relayExtraBlocked),
    appOriginFor: (request) => originOnPort(request, appPort),
  });

  let listening: Promise<unknown> | null = null;
  app.addHook('onListen', async () => {
    const address = app.server.address() as AddressInfo;
    appPort = address.port;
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

  // Where the app finds the page origin (its port may be chosen at start).
  app.get('/api/webview', async (request) => {
    if (listening === null) return { origin: null };
    await listening;
    return { origin: originOnPort(request, portOf(pages)) };
  });
};
