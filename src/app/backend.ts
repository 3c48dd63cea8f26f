/** The app's handle on the Lumivo server once it has answered the readiness check. */
export interface BackendHandle {
  origin: string;
}

/** The cloud back end's initialisation: a handshake with the server's readiness endpoint. */
export async function initializeBackend(origin: string = location.origin): Promise<BackendHandle> {
  const response = await fetch(`${origin}/api/ready`, { cache: 'no-store' });
  if (!response.ok) throw new Error(`The server is not ready (HTTP ${response.status}).`);
  const body = (await response.json()) as { ready?: unknown };
  if (body.ready !== true) throw new Error('The server is not ready.');
  return { origin };
}
