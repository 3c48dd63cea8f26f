import { createBrowserAuth } from './browserAuth';
import { createBrowserDocuments } from './browserDocuments';
import { createBrowserFiles } from './browserFiles';
import type { CloudTransport } from './cloudHttp';
import { LiveConnection } from './liveConnection';
import { createStorageSession } from './sessionStore';
import type { CloudServices } from './types';

/** The cloud clients of the Lumivo server at `baseUrl` (the page's own origin by default). */
export function createBrowserCloud(baseUrl: string = location.origin, transport: Partial<CloudTransport> = {}): CloudServices & { live: LiveConnection; transport: CloudTransport } {
  const full: CloudTransport = {
    baseUrl,
    fetch: transport.fetch ?? ((input, init) => fetch(input, init)),
    openSocket: transport.openSocket ?? ((url, protocols) => new WebSocket(url, protocols)),
    session: transport.session ?? createStorageSession(),
  };
  const live = new LiveConnection(full);
  return {
    documents: createBrowserDocuments(full, live),
    // Live queries were judged for the old session: reopen them under the new one.
    auth: createBrowserAuth(full, () => live.reconnect()),
    files: createBrowserFiles(full),
    // Other services share the socket (casting) and the transport (links).
    live,
    transport: full,
  };
}
