/*
 * Checks that the site's pages are served from their own prefix while a built app is present in
 * the same server. The stand-alone app folder holds one index page with a recognisable root
 * element, and the tests look for that element to tell the two apart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings } from '../settings';

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-site-'));
  // A built app beside them: its pages and its fallback for client routes must not take the site's paths.
  const staticDir = path.join(dataDir, 'app');
  fs.mkdirSync(staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<div id="root"></div>');
  // The folder and its index page are written first, since a missing static folder is not served.
  app = await buildServer(defaultSettings({ dataDir, staticDir }));
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("the maker's site", () => {
  it.each([
    ['/site/', 'Lumivo - Terms of Service'],
    ['/site/p/privacy.html', 'Lumivo - Privacy Policy'],
  ])('%s is a plain page of its own', async (url, title) => {
    const page = await app.inject({ method: 'GET', url });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`<title>${title}</title>`);
    // Finding the root element here would mean the app's page had answered in place of the site's.
    expect(page.body).not.toContain('id="root"');
  });

  it('sends the bare prefix to its root, and answers no page it does not have', async () => {
    const bare = await app.inject({ method: 'GET', url: '/site' });
    expect([bare.statusCode, bare.headers.location]).toEqual([301, '/site/']);
    // A 404 shows that an unknown path under the prefix does not fall back to the app's index
    // page.
    expect((await app.inject({ method: 'GET', url: '/site/p/other.html' })).statusCode).toBe(404);
  });
});
