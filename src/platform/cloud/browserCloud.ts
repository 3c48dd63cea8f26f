import { createBrowserAuth } from './browserAuth';
import { createBrowserDocuments } from './browserDocuments';
import { createBrowserFiles } from './browserFiles';
import type { CloudTransport } from './cloudHttp';
import { LiveConnection } from './liveConnection';
import type { CloudServices } from './types';

/** The cloud clients of the Lumivo server at `baseUrl` (the page's own origin by default). */
export function createBrowserCloud(baseUrl: string = location.origin, transport: Partial<CloudTransport> = {}): CloudServices & { live: LiveConnection } {
  const full: CloudTransport = {
    baseUrl,
    fetch: transport.fetch ?? ((input, init) => fetch(input, init)),
    openSocket: transport.openSocket ?? ((url) => new WebSocket(url)),
  };
  const live = new LiveConnection(full);
  return {
    documents: createBrowserDocuments(full, live),
    // Live queries were judged for the old session: reopen them under the new one.
    auth: createBrowserAuth(full, () => live.reconnect()),
    files: createBrowserFiles(full),
    // Other services (casting) share the socket.
    live,
  };
}
