/*
 * Runs the playlist importer end to end: its HTTP client calls a relay server, which fetches from
 * a small upstream server in the same process. Setup starts the upstream first, then a relay that
 * may reach loopback, and installs a client for that relay as the current platform, which the
 * importer then uses. A second relay refuses loopback, and a port with no listener stands for a
 * dead host. The platform is shared state, so a test that swaps it has to put the first one back.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings } from '../settings';
import { emptyImportContext } from '../../src/import/importContext';
import { PlaylistImporter, PlaylistReadError } from '../../src/import/PlaylistImporter';
import { createRelayHttpClient } from '../../src/platform/http/relayHttpClient';
import { HttpError } from '../../src/platform/http/types';
import { keepPickedFile } from '../../src/platform/filePicker/pickedFiles';
import { useMemoryPlatform } from '../../src/platform/memoryPlatform';
import { setPlatform } from '../../src/platform/registry';

// The importer through the real relay client and server, against a playlist host on loopback.
let upstream: http.Server;
/**
 * Known only once the upstream listens. Code that runs while tests are being collected, such as an
 * `it.each` table, would still see the empty string.
 */
let host = '';
let app: FastifyInstance;
let strictApp: FastifyInstance;
let closedPort = 0;

beforeAll(async () => {
  upstream = http.createServer((request, response) => {
    // The two JSON lists differ in declared type, so `/text.json` shows that a list is recognised
    // by its content. `/page.m3u` does the reverse: a playlist name with a web page behind it.
    const routes: Record<string, [number, string, string]> = {
      '/list.m3u': [200, 'audio/x-mpegurl', '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s/1\n'],
      '/list.json': [200, 'application/json; charset=utf-8', '[{"name":"J","url":"http://s/j"}]'],
      '/text.json': [200, 'text/plain', '[{"name":"T","url":"http://s/t"}]'],
      '/gone.m3u': [410, 'text/plain', 'gone'],
      '/page.m3u': [200, 'text/html', '<!doctype html>\n<html><body>Welcome</body></html>'],
    };
    // Unlisted paths answer 404, which the `/missing.m3u` case relies on.
    const [status, type, body] = routes[request.url ?? ''] ?? [404, 'text/plain', 'no'];
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-import-'));
  // The upstream is on loopback, so without `relayAllowPrivate` this relay would refuse every
  // target used here.
  app = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), port: 0, relayAllowPrivate: true }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Has to follow `listen`, because the client is built from the relay's actual port.
  setPlatform({ ...useMemoryPlatform(), http: createRelayHttpClient(origin) });
  // A relay as shipped, refusing loopback targets.
  strictApp = await buildServer(defaultSettings({ dataDir, staticDir: path.join(dataDir, 'none'), port: 0, relayAllowPrivate: false }));
  await strictApp.listen({ host: '127.0.0.1', port: 0 });
  // Takes a free port and releases it again, which leaves an address where a connection is refused
  // at once instead of timing out.
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
  // Keeps the output quiet and also records the calls, which the `HTTP 410` test reads.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(async () => {
  await app.close();
  await strictApp.close();
  // The callback runs once the upstream's connections have ended, so the relays that opened them
  // are closed first.
  await new Promise((resolve) => upstream.close(resolve));
});

describe('importing through the relay', () => {
  // Rows hold only the route, and `host` is added inside the test, when it has its value.
  it.each([
    ['an M3U text body', '/list.m3u', ['One']],
    ['a JSON content type', '/list.json', ['J']],
    ['a JSON list sent as text', '/text.json', ['T']],
  ])('reads %s', async (_name, route, names) => {
    const result = await PlaylistImporter.fetchAndParse(host + route, emptyImportContext);
    expect(result.channels.map((channel) => channel.name)).toEqual(names);
  });

  it('fails on an error status and logs the status', async () => {
    await expect(PlaylistImporter.fetchAndParse(`${host}/gone.m3u`, emptyImportContext)).rejects.toThrow();
    expect(console.log).toHaveBeenCalledWith('HTTP 410');
  });

  it('reports the target\'s status as a status failure', async () => {
    // Calls the client directly, since the importer turns failures into its own errors. The
    // `catch` makes the rejection a plain value; had the request succeeded, the response would
    // fail the `HttpError` check below.
    const error = await createRelayHttpClient(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`)
      .get(`${host}/gone.m3u`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect([(error as HttpError).failure, (error as HttpError).status]).toEqual(['status', 410]);
  });

  // Addresses are functions because the table is built before `beforeAll` has set `host` and
  // `closedPort`.
  it.each([
    ['an error status', () => `${host}/missing.m3u`, 'the host answered 404'],
    ['a host that is not listening', () => `http://127.0.0.1:${closedPort}/list.m3u`, 'the host could not be reached'],
    ['a web page', () => `${host}/page.m3u`, 'the address gave a web page, not a playlist'],
    ['an ftp address', () => 'ftp://files.example/list.m3u', 'only http and https addresses can be read'],
  ])('names the reason for %s in plain words', async (_name, url, reason) => {
    // An error object makes `toThrow` compare the whole message, where a string would accept any
    // message containing it.
    await expect(PlaylistImporter.fetchAndParse(url(), emptyImportContext)).rejects.toThrow(new PlaylistReadError(reason));
  });

  it('points at the setting when the relay refuses a loopback address', async () => {
    const strictOrigin = `http://127.0.0.1:${(strictApp.server.address() as AddressInfo).port}`;
    setPlatform({ ...useMemoryPlatform(), http: createRelayHttpClient(strictOrigin) });
    try {
      await expect(PlaylistImporter.fetchAndParse(`${host}/list.m3u`, emptyImportContext)).rejects
        .toThrow('the server refuses private and loopback addresses; see LUMIVO_RELAY_ALLOW_PRIVATE');
    } finally {
      // Restored even when the assertion fails, or later tests would go through the strict relay.
      setPlatform({ ...useMemoryPlatform(), http: createRelayHttpClient(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`) });
    }
  });

  it('reads a picked file without the network', async () => {
    // The value returned for the kept file takes the place of an address in `fetchAndParse`.
    const file = keepPickedFile(new File(['#EXTM3U\n#EXTINF:-1,Local\nhttp://s/l\n'], 'local.m3u'));
    expect((await PlaylistImporter.fetchAndParse(file, emptyImportContext)).channels.map((channel) => channel.name)).toEqual(['Local']);
  });
});
