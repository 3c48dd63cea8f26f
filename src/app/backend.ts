import { adoptServerLinkAddresses } from './appSettings';

/** The app's handle on the Lumivo server once it has answered the readiness check. */
export interface BackendHandle {
  origin: string;
  /** The device had no network: like a cloud SDK, the back end starts without its server. */
  offline?: boolean;
}

/**
 * The cloud back end's initialisation: a handshake with the server's readiness endpoint. A device
 * without any network skips it, so an installed app still starts and its splash can tell the user
 * (the cloud calls themselves fail on their own until the network is back).
 */
export async function initializeBackend(origin: string = location.origin, nav: Pick<Navigator, 'onLine'> = navigator): Promise<BackendHandle> {
  if (!nav.onLine) return { origin, offline: true };
  const response = await fetch(`${origin}/api/ready`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The server is not ready (HTTP ${response.status}).`);
  const body = (await response.json()) as { ready?: unknown; shareBase?: unknown; shortLinkDomain?: unknown };
  if (body.ready !== true) throw new Error('The server is not ready.');
  if (typeof body.shareBase === 'string' && typeof body.shortLinkDomain === 'string') {
    adoptServerLinkAddresses({ shareBase: body.shareBase, shortLinkDomain: body.shortLinkDomain });
  }
  return { origin };
}
