import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startLumivoServer, type RunningServer } from './lumivoServer';

const root = path.resolve(import.meta.dirname, '../..');
let built: Promise<string> | undefined;
let users = 0;

/** Builds the channel list page (once per process) into a temporary folder. */
function buildHarness(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-channel-list-'));
    // Under the test runner NODE_ENV is "test", which would bundle React's development build:
    // the page is measured as users get it.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        configFile: false,
        root: path.join(root, 'e2e/fixtures/channelList'),
        publicDir: path.join(root, 'public'),
        plugins: [react()],
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
      });
    } catch (error) {
      fs.rmSync(outDir, { recursive: true, force: true });
      throw error;
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    return outDir;
  })();
  return built;
}

/**
 * A Lumivo server on loopback that serves the channel list page in place of the app. The build
 * is shared by the servers of one process and removed with the last of them.
 */
export async function startChannelListHarness(): Promise<RunningServer> {
  users++;
  let staticDir: string;
  try {
    staticDir = await buildHarness();
  } catch (error) {
    users--;
    throw error;
  }
  const server = await startLumivoServer({ staticDir });
  return {
    ...server,
    async close() {
      await server.close();
      if (--users === 0) {
        built = undefined;
        fs.rmSync(staticDir, { recursive: true, force: true });
      }
    },
  };
}
