import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { defaultSettings, type ServerSettings } from './settings';

const apps: FastifyInstance[] = [];
/**
 * The page port is read out of the origin that /api/webview answers with. `inject` opens no
 * socket, so asking for it takes none of the connections a test's cap counts.
 */
async function start(overrides: Partial<ServerSettings>): Promise<{ app: FastifyInstance; port: number; pagePort: number }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-connections-'));
  // The relay must be let through to private addresses because the test's upstream listens on
  // 127.0.0.1. The overrides come last, so a test can replace any of these values.
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), port: 0, relayAllowPrivate: true, ...overrides }));
  apps.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const { origin } = (await app.inject({ url: '/api/webview', headers: { host: `127.0.0.1:${port}` } })).json<{ origin: string }>();
  return { app, port, pagePort: Number(new URL(origin).port) };
}

/** A raw connection from `from`, with what it received and whether it is closed. */
function connect(port: number, from = '127.0.0.1'): Promise<{ socket: net.Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
    let received = '';
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
    });
    // Stays attached for the socket's whole life: a later reset, or a write after the server has
    // closed, would otherwise be thrown as an unhandled 'error' event.
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

function ready(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the request gets a connection of its own, bound to `from`, and never reuses
    // a pooled one.
    http.get({ host: '127.0.0.1', port, path: '/api/ready', localAddress: from, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    }).on('error', reject);
  });
}

afterAll(async () => {
  await Promise.all(apps.map((app) => app.close()));
});

describe('request deadlines', () => {
  let upstream: http.Server;
  let more: () => void = () => {};
  beforeAll(async () => {
    // A live stream that sends its next chunk when the test says so.
    upstream = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'video/mp2t' });
      response.write('first');
      more = () => response.write('second');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    // The live response is never ended, so `close` alone would wait for its connection.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
  });

  it('end a socket that sends its headers slowly, and nothing that has been received whole', async () => {
    // With 300 ms, `requestDeadlines` has Node check every 75 ms (300 / 4), so the slow socket
    // ends shortly after its deadline.
    const { port } = await start({ headersTimeoutMs: 300, requestTimeoutMs: 300 });
    const live = new WebSocket(`ws://127.0.0.1:${port}/api/cloud/live`);
    await new Promise((resolve, reject) => live.once('open', resolve).once('error', reject));
    const target = encodeURIComponent(`http://127.0.0.1:${(upstream.address() as AddressInfo).port}/live.ts`);
    const stream = await new Promise<http.IncomingMessage>((resolve, reject) => {
      http.get(`http://127.0.0.1:${port}/api/relay/stream?url=${target}`, resolve).on('error', reject);
    });
    await new Promise((resolve) => stream.once('data', resolve));

    const slow = await connect(port);
    slow.socket.write('GET /api/ready HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // A header line every 50 ms keeps the socket busy and the blank line that ends the headers
    // never comes, so it is the total time that runs out, not an idle timeout.
    const drip = setInterval(() => slow.socket.write('X-Slow: 1\r\n'), 50);
    await slow.closed;
    clearInterval(drip);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);

    // Both were opened before the slow socket and outlived its deadline: they still carry data.
    const second = new Promise<Buffer>((resolve) => stream.once('data', resolve));
    // Called after the listener is attached, because a flowing stream drops chunks that nobody
    // listens for.
    more();
    expect((await second).toString()).toBe('second');
    const pong = new Promise((resolve) => live.once('pong', resolve));
    live.ping();
    await pong;
    live.close();
    stream.destroy();
  });
});

describe('connections per address', () => {
  /** Connects until the server has counted a closed connection out and answers a new one. */
  async function answeredAgain(port: number): Promise<string> {
    // A refused connection closes without a byte, so empty text means the freed place is not
    // counted yet. Running out of attempts returns an empty string, which fails the caller's
    // match.
    for (let attempt = 0; attempt < 200; attempt++) {
      const next = await connect(port);
      next.socket.write('GET /api/ready HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
      await next.closed;
      if (next.received() !== '') return next.received();
    }
    return '';
  }

  // The status only proves that the request was answered: /api/ready gives 200 on the app's port
  // and 404 on the page port.
  it.each([
    ['the app\'s port', 'port', 200],
    ['the page port', 'pagePort', 404],
  ] as const)('on %s, refuse the one past the cap while another address is served', async (_name, which, status) => {
    const server = await start({ maxConnectionsPerAddress: 3 });
    const port = server[which];
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    try {
      const refused = await connect(port);
      await refused.closed;
      expect(refused.received()).toBe('');
      expect(await ready(port, '127.0.0.2')).toBe(status);

      // A closed connection makes room again.
      held[0].socket.destroy();
      expect(await answeredAgain(port)).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`));
    } finally {
      for (const connection of held) connection.socket.destroy();
    }
  });

  it('do not count a trusted proxy, which carries many clients', async () => {
    // The held connection would fill a cap of 1, so the second one, from the same address, is
    // answered only because the range is exempt.
    const { port } = await start({ maxConnectionsPerAddress: 1, trustedProxies: ['127.0.0.0/8'] });
    const first = await connect(port);
    try {
      expect(await ready(port, '127.0.0.1')).toBe(200);
    } finally {
      first.socket.destroy();
    }
  });
});
