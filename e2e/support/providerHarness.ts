import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startLumivoServer, type RunningServer } from './lumivoServer';

const root = path.resolve(import.meta.dirname, '../..');
let built: Promise<string> | undefined;

/** Builds the provider screen page (once per process) into a temporary folder. */
function buildProviderPage(): Promise<string> {
  built ??= (async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-provider-'));
    await build({
      configFile: false,
      root: path.join(root, 'e2e/fixtures/provider'),
      publicDir: path.join(root, 'public'),
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    });
    process.once('exit', () => fs.rmSync(outDir, { recursive: true, force: true }));
    return outDir;
  })();
  return built;
}

/** A Lumivo server on loopback that serves the provider screen page in place of the app. */
export async function startProviderHarness(): Promise<RunningServer> {
  return startLumivoServer({ staticDir: await buildProviderPage() });
}
