import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { clientKey } from './clientKey.js';
import { perClientBound } from './relay/perClientBound.js';
import type { ServerSettings } from './settings.js';

/**
 * Node's deadlines for receiving a request, as options of the server Fastify creates. They end at
 * the request's last byte, so long answers (streams, pages) and upgraded sockets are not cut.
 */
export function requestDeadlines(settings: ServerSettings): http.ServerOptions {
  return {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    // Node checks the deadlines on this beat (30 s by default, longer than a short deadline).
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
  };
}

/**
 * The accept queue each port listens with. Node's default (511) fills in a burst of connections
 * from one client before the cap can close them, and the kernel then drops everyone's connection
 * attempts for a retransmit second; the kernel caps this at its own maximum.
 */
export const LISTEN_BACKLOG = 4096;

function exemptList(addresses: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const entry of addresses) {
    const [address, prefix] = entry.split('/');
    const family = net.isIPv6(address) ? 'ipv6' : net.isIPv4(address) ? 'ipv4' : null;
    if (family === null) continue;
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}

/**
 * Closes a new connection at once when its address (an IPv6 /64 as one) already holds `limit`
 * open ones, so one client can never take every socket of the server. Trusted proxies carry many
 * clients and are not counted.
 */
export function capConnectionsPerAddress(server: net.Server, limit: number, trustedProxies: readonly string[] = []): void {
  const exempt = exemptList(trustedProxies);
  const open = perClientBound(limit);
  // Ahead of the HTTP layer's own listener, so a refused socket never reaches it.
  server.prependListener('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const key = clientKey(address);
    const trusted = net.isIPv4(key) ? exempt.check(key, 'ipv4') : exempt.check(address, 'ipv6');
    if (trusted) return;
    if (!open.enter(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.leave(key));
  });
}

/**
 * A Fastify app for one of the server's ports: the settings' proxy trust and TLS, the request
 * deadlines and the per-address connection cap, over the port's own Node server options.
 */
export function limitedFastify(settings: ServerSettings, node: http.ServerOptions, options: FastifyServerOptions): FastifyInstance {
  const deadlines = { ...node, ...requestDeadlines(settings) };
  const all: FastifyServerOptions & { http?: http.ServerOptions; https?: http.ServerOptions & { cert: Buffer; key: Buffer } } = {
    ...options,
    // Only a named proxy's forwarded address and protocol count; anyone else could claim any.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // Fastify sets this one on the server itself, over what the server was created with.
    requestTimeout: settings.requestTimeoutMs,
    http: deadlines,
  };
  if (settings.tlsCertFile && settings.tlsKeyFile) {
    all.https = { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile), ...deadlines };
  }
  // The https server has another type; everything the routes use is the same on both.
  const app = Fastify(all) as unknown as FastifyInstance;
  capConnectionsPerAddress(app.server, settings.maxConnectionsPerAddress, settings.trustedProxies);
  return app;
}
