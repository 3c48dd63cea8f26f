import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../../server/app';
import { defaultSettings, type ServerSettings } from '../../server/settings';

export interface RunningServer {
  app: FastifyInstance;
  origin: string;
  settings: ServerSettings;
  close(): Promise<void>;
}

/**
 * The repository's remote configuration with `changes` over it, written as lv-config.json in
 * `dir` for a server's `configFile`; returns the file's path.
 */
export function writeConfig(dir: string, changes: Record<string, unknown>): string {
  const config = JSON.parse(fs.readFileSync(path.resolve(import.meta.dirname, '../../config/lv-config.json'), 'utf8')) as Record<string, unknown>;
  const file = path.join(dir, 'lv-config.json');
  fs.writeFileSync(file, JSON.stringify({ ...config, ...changes }));
  return file;
}

/** A real Lumivo server on a free loopback port with its own data folder. */
export async function startLumivoServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-e2e-'));
  // The overrides are spread last, so they win over these defaults.
  const settings = defaultSettings({ dataDir, port: 0, relayAllowPrivate: true, ...overrides });
  const app = await buildServer(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // The address is a string for a pipe and null when not listening; only the object form carries
  // the port.
  if (!address || typeof address === 'string') throw new Error('no address');
  return {
    app, settings, origin: `http://127.0.0.1:${address.port}`,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
