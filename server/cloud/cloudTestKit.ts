/** A real server on loopback in a temporary data folder, and clients for it that keep their own cookies. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createBrowserCloud } from '../../src/platform/cloud/browserCloud.js';
import type { WebSocketLike } from '../../src/platform/cloud/cloudHttp.js';
import type { CloudServices } from '../../src/platform/cloud/types.js';
import { buildServer } from '../app.js';
import { defaultSettings, type ServerSettings } from '../settings.js';

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-cloud-'));
  const app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'no-app'), port: 0, ...overrides }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestClient extends CloudServices {
  /** The session cookie this client holds, as the browser would send it. */
  cookie(): string | undefined;
  setCookie(value: string | undefined): void;
}

/** The browser clients, with a one-cookie jar in place of the browser's. */
export function testClient(base: string): TestClient {
  let cookie: string | undefined;
  const jarFetch: typeof fetch = async (input, init = {}) => {
    const headers = new Headers(init.headers);
    if (cookie) headers.set('cookie', cookie);
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const value = pair.slice(pair.indexOf('=') + 1);
      cookie = /Max-Age=0/i.test(line) || value === '' ? undefined : pair;
    }
    return response;
  };
  const openSocket = (url: string): WebSocketLike =>
    new WebSocket(url, { headers: cookie ? { cookie } : {} });
  const services = createBrowserCloud(base, { fetch: jarFetch, openSocket });
  return {
    ...services,
    cookie: () => cookie,
    setCookie: (value) => {
      cookie = value;
    },
  };
}
