/*
 * Serves a small static directory and checks that its HTML answers carry both headers against
 * framing, whichever way the page is reached.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './cloud/cloudTestKit.js';

let server: TestServer;
let staticDir: string;
beforeAll(async () => {
  // The files must exist before the server starts, because `buildServer` looks for `index.html`
  // once and sets up static serving only if it is there.
  staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-pages-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!DOCTYPE html><title>Lumivo</title>');
  fs.writeFileSync(path.join(staticDir, 'offline.html'), '<!DOCTYPE html><title>Offline</title>');
  fs.writeFileSync(path.join(staticDir, 'app.js'), 'export {};');
  server = await startTestServer({ staticDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('the app\'s pages refuse frames of other origins', () => {
  it.each([
    ['the start page', '/'],
    ['index.html', '/index.html'],
    ['a client-side route', '/auth_screen'],
    ['another page', '/offline.html'],
  ])('%s', async (_name, url) => {
    // `/auth_screen` matches no file, so it arrives through the not-found handler's fallback to
    // `index.html`; the headers must be set there too.
    const response = await server.app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect([response.headers['content-security-policy'], response.headers['x-frame-options']]).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
  });
});
