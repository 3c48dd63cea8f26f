import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * Small pages that mount one piece of the app (a service, a screen) on their own, for browser
 * tests of screens the app cannot reach by taps yet. Each page is e2e/fixtures/harness/<name>.html;
 * all of them are built together, once per change of the sources, and served under HARNESS_PATH of
 * the Lumivo server's own origin, so the app's relay and cloud clients work unchanged.
 */
export const HARNESS_PATH = '/__harness/';

const root = path.resolve(import.meta.dirname, '../..');
const pagesDir = path.join(root, 'e2e', 'fixtures', 'harness');

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, child)));
  return newest;
}

let built: Promise<string> | undefined;

/** Builds of older sources, a day after they were made. */
function removeOldBuilds(keep: string): void {
  const dayAgo = Date.now() - 24 * 60 * 60 * 1000;
  for (const name of fs.readdirSync(os.tmpdir())) {
    const dir = path.join(os.tmpdir(), name);
    if (!/^lumivo-harness-\d+$/.test(name) || dir === keep) continue;
    try {
      if (fs.statSync(dir).mtimeMs < dayAgo) fs.rmSync(dir, { recursive: true, force: true });
    } catch {
      // another run removed it first
    }
  }
}

async function buildPages(): Promise<string> {
  const stamp = Math.floor(Math.max(newestMtime(path.join(root, 'src')), newestMtime(pagesDir), newestMtime(path.join(root, 'package.json')), newestMtime(import.meta.filename)));
  const outDir = path.join(os.tmpdir(), `lumivo-harness-${stamp}`);
  if (fs.existsSync(path.join(outDir, 'done'))) return outDir;
  const input = Object.fromEntries(
    fs.readdirSync(pagesDir).filter((name) => name.endsWith('.html')).map((name) => [name.slice(0, -5), path.join(pagesDir, name)]),
  );
  // Parallel test files may build at once: each builds aside, the first to finish is kept.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-harness-build-'));
  // Under the test runner NODE_ENV is "test", which would bundle React's development build:
  // the pages are measured as users get them.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root, configFile: false, base: HARNESS_PATH, publicDir: false, logLevel: 'warn', plugins: [react()], mode: 'production',
      build: { outDir: scratch, emptyOutDir: true, minify: false, sourcemap: false, chunkSizeWarningLimit: 4000, rollupOptions: { input } },
    });
  } catch (error) {
    fs.rmSync(scratch, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  fs.writeFileSync(path.join(scratch, 'done'), '');
  try {
    fs.renameSync(scratch, outDir);
  } catch {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  removeOldBuilds(outDir);
  return outDir;
}

/** Builds every harness page (or reuses a build of the same sources); returns its folder. */
export function buildHarness(): Promise<string> {
  built ??= buildPages();
  return built;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png',
  '.woff2': 'font/woff2', '.json': 'application/json',
};

/**
 * A new page showing harness page `name` at `origin` (the Lumivo server under test). Everything
 * but the harness files themselves goes to the server. The page's own pictures (the logo) come
 * from the server's build of the app.
 */
export async function openHarness(browser: Browser, origin: string, name: string, query = '', options: BrowserContextOptions = {}): Promise<Page> {
  const dir = await buildHarness();
  const page = await browser.newPage(options);
  // The test streams live on another loopback port: let the page ask them directly, as it may
  // ask a stream host on the internet.
  await page.context().grantPermissions(['local-network-access']);
  page.on('pageerror', (error) => console.log(`harness ${name}: ${error.message}`));
  await page.route(`${origin}${HARNESS_PATH}**`, async (route) => {
    const pathname = new URL(route.request().url()).pathname.slice(HARNESS_PATH.length);
    const file = path.resolve(dir, pathname);
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, contentType: TYPES[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
  });
  await page.goto(`${origin}${HARNESS_PATH}e2e/fixtures/harness/${name}.html${query}`);
  return page;
}
