/** A real server on loopback in a temporary data folder, and clients for it that keep their own sessions. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { createBrowserCloud } from '../../src/platform/cloud/browserCloud.js';
import { createMemorySession } from '../../src/platform/cloud/sessionStore.js';
import type { WebSocketLike } from '../../src/platform/cloud/cloudHttp.js';
import type { CloudServices } from '../../src/platform/cloud/types.js';
import { buildServer } from '../app.js';
import type { CloudCollection, DocumentData } from '../../common/cloud.js';
import { grantAdmin } from './adminCommands.js';
import { openCloudDatabase } from './db.js';
import { createSqliteDocuments } from './sqliteDocuments.js';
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

/** Writes documents straight into a server's database file, past the rules, in one transaction. */
export function seedDocuments(dataDir: string, collection: CloudCollection, documents: Iterable<readonly [id: string, data: DocumentData]>): void {
  const db = openCloudDatabase(dataDir);
  try {
    const backend = createSqliteDocuments(db);
    db.transaction(() => {
      for (const [id, data] of documents) backend.insert(collection, id, data);
    })();
  } finally {
    db.close();
  }
}

export interface TestClient extends CloudServices {
  /** The session token this client holds, as the app keeps it. */
  token(): string | null;
  setToken(value: string | null): void;
  /** The header that proves this client's session on a raw request; none when signed out. */
  authorization(): Record<string, string>;
}

/** The header that proves the session of this token. */
export function bearer(token: string | null): Record<string, string> {
  return token === null ? {} : { authorization: `Bearer ${token}` };
}

/** The browser clients, with their session in memory in place of the browser's storage. */
export function testClient(base: string): TestClient {
  const session = createMemorySession();
  const openSocket = (url: string, protocols: string[]): WebSocketLike => new WebSocket(url, protocols);
  const services = createBrowserCloud(base, { fetch: (input, init) => fetch(input, init), openSocket, session });
  return {
    ...services,
    token: () => session.get(),
    setToken: (value) => session.set(value),
    authorization: () => bearer(session.get()),
  };
}

/** A client with a fresh account of its own; an administrator's role is granted as the server command grants it. */
export async function signedUpClient(server: TestServer, email: string, password: string, role: 'user' | 'admin' = 'user'): Promise<TestClient> {
  const client = testClient(server.base);
  await client.auth.signUp(email, password);
  if (role === 'admin') grantAdmin(server.dataDir, email);
  return client;
}
