/*
 * Drives the built server through Fastify's inject, which needs no listening port, to check the
 * demo playlist, its streams and the remote configuration. Both texts hold a placeholder that is
 * replaced by the origin of the request, so the Host header decides what comes back, and get sends
 * a fixed host unless a case passes another. One app serves most cases; the group about host names
 * builds a second one with its own bound address and public name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { defaultSettings, type ServerSettings } from '../settings';
import { requestOrigin } from './index';

let app: FastifyInstance;
let settings: ServerSettings;
let dataDir: string;
const HOST = '127.0.0.1:4321';

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-demo-'));
  // The static folder is a path that is never created, so these cases run without a built app.
  settings = defaultSettings({ dataDir, staticDir: path.join(dataDir, 'no-app') });
  app = await buildServer(settings);
});

afterAll(async () => {
  // The server is closed before its data folder is deleted, so it does not lose files it may still
  // have open.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string, host = HOST) => app.inject({ method: 'GET', url, headers: { host } });

/** Plain MPEG-TS: 188-byte packets, each starting with the sync byte (not 192-byte M2TS). */
function isMpegTs(payload: Buffer): boolean {
  // The second packet must start at offset 188, so at least two packets are needed: 376 bytes can
  // pass, while an empty payload or a single packet reads undefined there and fails.
  return payload.length % 188 === 0 && payload[0] === 0x47 && payload[188] === 0x47;
}

/** The URL lines of a playlist, resolved against the playlist's own address. */
function mediaLines(text: string, base: string): string[] {
  // Trimming also copes with CRLF line ends. A line such as a.m2ts in a playlist at
  // /demo/streams/x.m3u8 becomes /demo/streams/a.m2ts on the same host, while an absolute URL
  // stays as it is.
  return text.split('\n').map((line) => line.trim()).filter((line) => line && !line.startsWith('#'))
    .map((line) => new URL(line, base).href);
}

describe('the demo playlist', () => {
  it('names its streams and logos by the address it was requested from', async () => {
    const response = await get('/demo/demo.m3u8');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('audio/x-mpegurl');
    expect(response.headers['access-control-allow-origin']).toBe('*');
    const text = response.body;
    expect(text.startsWith('#EXTM3U')).toBe(true);
    expect(text).not.toContain('{{origin}}');
    const streams = mediaLines(text, `http://${HOST}/demo/demo.m3u8`);
    expect(streams.length).toBeGreaterThanOrEqual(2);
    for (const stream of streams) expect(stream.startsWith(`http://${HOST}/demo/streams/`)).toBe(true);
    const infos = text.split('\n').filter((line) => line.startsWith('#EXTINF'));
    // Each stream needs exactly one #EXTINF line, so an entry without its metadata, or metadata
    // without a stream, fails here.
    expect(infos).toHaveLength(streams.length);
    for (const info of infos) {
      expect(info).toContain(`tvg-logo="http://${HOST}/assets/images/logo.png"`);
      expect(info).toMatch(/tvg-country="[A-Z]{2}" tvg-language="\w+"/);
      expect(info).toMatch(/group-title="\w+",\S/);
    }
  });

  it('serves every stream it lists, an HLS one with all its segments and an MPEG-TS one', async () => {
    const playlist = await get('/demo/demo.m3u8');
    const kinds = new Set<string>();
    // The Set fetches a stream only once even if several entries share it. The playlist's lines
    // are absolute already, so the base address given here does not alter them.
    for (const stream of new Set(mediaLines(playlist.body, `http://${HOST}/`))) {
      // inject takes a path, so the origin is cut off again.
      const response = await get(new URL(stream).pathname);
      expect(response.statusCode, stream).toBe(200);
      if (stream.endsWith('.m3u8')) {
        kinds.add('hls');
        // This tag marks a finished playlist, so the segments listed below are the whole stream.
        expect(response.body).toContain('#EXT-X-ENDLIST');
        const segments = mediaLines(response.body, stream);
        expect(segments.length).toBeGreaterThan(0);
        for (const segment of segments) {
          const served = await get(new URL(segment).pathname);
          expect(served.statusCode, segment).toBe(200);
          expect(served.headers['content-type']).toBe('video/mp2t');
          expect(isMpegTs(served.rawPayload)).toBe(true);
        }
      } else {
        kinds.add('ts');
        expect(response.headers['content-type']).toBe('video/mp2t');
        expect(isMpegTs(response.rawPayload)).toBe(true);
      }
    }
    // Proves that the loop met both kinds, as either branch could otherwise go unvisited
    // unnoticed; sorting makes the playlist's order irrelevant.
    expect([...kinds].sort()).toEqual(['hls', 'ts']);
  });

  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['[::1]:9000', 'http://[::1]:9000'],
    ['tv.example', 'http://tv.example'],
    ['evil.example/"><x', null],
    ['a b', null],
    ['', null],
    [undefined, null],
  ])('takes the origin of host %j as %j', (host, origin) => {
    // Without a set of served names only the shape of the header counts, so tv.example passes. A
    // quote, slash or space does not fit the pattern, and an empty or absent host is turned down
    // before it.
    expect(requestOrigin('http', host)).toBe(origin);
  });

  it('refuses a host header that could change the playlist text', async () => {
    // The quote would end an attribute and the newline would start a line of its own in the
    // playlist. The pattern rejects both, so the route answers 400 before it reads the file.
    const response = await get('/demo/demo.m3u8', 'evil.example"\n#EXTINF');
    expect(response.statusCode).toBe(400);
  });
});

describe('the host names the configuration and the demo playlist are served for', () => {
  let proxied: FastifyInstance;
  beforeAll(async () => {
    proxied = await buildServer(defaultSettings({
      dataDir, staticDir: path.join(dataDir, 'no-app'), host: '192.0.2.10', publicHosts: ['TV.example.com'],
    }));
  });
  afterAll(async () => proxied.close());

  it.each([
    ['localhost:5173', 200],
    ['[::1]:8080', 200],
    ['127.0.0.1', 200],
    ['192.0.2.10:8080', 200],
    ['tv.example.com', 200],
    ['tv.example.com:443', 200],
    ['attacker.example', 400],
    ['192.0.2.11:8080', 400],
    ['tv.example.com.attacker.example', 400],
  ])('host %s: %i', async (host, status) => {
    // Names are looked up whole and without their port: tv.example.com:443 counts as
    // tv.example.com, but a longer name that merely begins with it is refused.
    for (const url of ['/config/0.0.1/master/lv-config.json', '/demo/demo.m3u8']) {
      const response = await proxied.inject({ method: 'GET', url, headers: { host } });
      expect(response.statusCode, url).toBe(status);
      if (status === 200) expect(response.body).toContain(`http://${host}/demo/`);
      else expect(response.body).not.toContain(host);
    }
  });
});

describe('the default remote configuration', () => {
  it('seeds the demo provider at the address it is served from, with text values only', async () => {
    const response = await get('/config/0.0.1/master/lv-config.json');
    expect(response.headers['content-type']).toContain('text/plain');
    const config = JSON.parse(response.body) as Record<string, unknown>;
    for (const [key, value] of Object.entries(config)) {
      // INIT_PRO is the one entry allowed to be something other than text: it holds the list of
      // providers.
      if (key !== 'INIT_PRO') expect(typeof value, key).toBe('string');
    }
    const initPro = config.INIT_PRO as Array<Record<string, unknown>>;
    expect(initPro).toHaveLength(1);
    const [demo] = initPro;
    // Comparing the sorted keys fails on an extra field as well as on an absent one.
    expect(Object.keys(demo).sort()).toEqual(['isSelected', 'logo', 'subTitle', 'title', 'url']);
    for (const value of Object.values(demo)) expect(typeof value).toBe('string');
    expect(demo.url).toBe(`http://${HOST}/demo/demo.m3u8`);
    // The flag is the text 'true', not a boolean, in keeping with the text-only rule above.
    expect(demo.isSelected).toBe('true');
  });
});
