/*
 * Checks the flag image route of a fully built server through inject: known country codes give an
 * SVG in either letter case, and anything else gives the catalogue's 404.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings } from '../settings';

let app: FastifyInstance;

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-flags-'));
  app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none') }));
});

afterAll(async () => {
  // The app is still undefined if building it failed, and the optional call keeps that first error
  // from being followed by a second one.
  await app?.close();
});

describe('flag images', () => {
  it.each(['fr', 'FR', 'gb-eng'])('serves the flag of %s as SVG', async (code) => {
    const response = await app.inject({ url: `/flags/${code}/flat/64.png` });
    expect(response.statusCode).toBe(200);
    // The path ends in .png but the body is SVG, so the header has to name the real type.
    expect(response.headers['content-type']).toBe('image/svg+xml');
    expect(response.body).toContain('<svg');
  });

  it.each(['zz', '..%2F..%2Fpackage.json', '%2E%2E', 'fr.svg'])('answers 404 for the unknown code %s', async (code) => {
    const response = await app.inject({ url: `/flags/${code}/flat/64.png` });
    expect(response.statusCode).toBe(404);
    // The code in the body shows that the 404 comes in the server's own JSON error form.
    expect(response.json().error.code).toBe('NOT_FOUND');
  });
});
