/*
 * Checks which receivers discovery reports and which addresses a link will connect to. The first
 * suite feeds hand-made DNS records straight to the resolver, with no network. The second runs a
 * whole server against a fake mDNS responder on loopback and reads what it announces over its
 * WebSocket, then opens device links to a fake receiver directly. Servers, sockets and the
 * temporary folder are released in `finally` blocks, so a failed expectation leaves none of them
 * behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Answer } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../app.js';
import { defaultSettings } from '../settings.js';
import { FakeMdnsResponder, FakeReceiver } from './castTestKit.js';
import { DeviceLink } from './deviceLink.js';
import { resolveResponse } from './discovery.js';

const instance = 'Chromecast-1._googlecast._tcp.local';
const ptr: Answer = { name: '_googlecast._tcp.local', type: 'PTR', data: instance };
const srv: Answer = { name: instance, type: 'SRV', data: { port: 8009, target: 'cc-1.local' } };
/**
 * Text entries split at the first "=" only: "fn=Living Room=Left" gives the key "fn" and the value
 * "Living Room=Left".
 */
const txt: Answer = { name: instance, type: 'TXT', data: [Buffer.from('id=abc'), Buffer.from('fn=Living Room=Left')] };
const a: Answer = { name: 'cc-1.local', type: 'A', data: '192.168.1.20' };
const from = { address: '192.168.1.99' };

describe('resolving mDNS responses', () => {
  it.each<[string, Answer[], object[]]>([
    ['a full answer', [ptr, srv, txt, a], [{ name: 'Chromecast-1', type: '_googlecast._tcp', hostName: 'cc-1.local', address: '192.168.1.20', port: 8009, friendlyName: 'Living Room=Left' }]],
    ['an announcement without the pointer', [srv, a], [{ name: 'Chromecast-1', address: '192.168.1.20', friendlyName: null }]],
    ['no address record: the responder\'s own', [ptr, srv], [{ address: '192.168.1.99' }]],
    ['no service record', [ptr, txt, a], []],
    ['a port out of range', [ptr, { ...srv, data: { port: 0, target: 'cc-1.local' } }, a], []],
    ['another service type', [{ name: '_airplay._tcp.local', type: 'PTR', data: 'TV._airplay._tcp.local' }, { name: 'TV._airplay._tcp.local', type: 'SRV', data: { port: 7000, target: 'tv.local' } }], []],
    ['a link-local address', [ptr, srv, { ...a, data: '169.254.10.2' }], [{ address: '169.254.10.2' }]],
    ['a public address', [ptr, srv, { ...a, data: '203.0.113.9' }], []],
    ['a loopback address', [ptr, srv, { ...a, data: '127.0.0.3' }], []],
    ['a malformed address', [ptr, srv, { ...a, data: '0x7f.1' }], []],
  ])('%s', (_name, records, expected) => {
    const found = resolveResponse(records, from);
    // Needed for the rows that expect nothing: the loop below then has no entry to compare and
    // would pass whatever was found.
    expect(found).toHaveLength(expected.length);
    expected.forEach((service, index) => expect(found[index]).toMatchObject(service));
  });
});

describe('receivers outside the local network', () => {
  it('are not reported by discovery, also when they answer together with one that is', async () => {
    const responder = await FakeMdnsResponder.start(
      { name: 'Public', friendlyName: 'Far away', hostName: 'public.local', port: 8009, address: '203.0.113.9' },
      { name: 'Lan', friendlyName: 'Living Room', hostName: 'lan.local', port: 8009, address: '192.168.77.5' },
    );
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-discovery-'));
    const app = await buildServer(defaultSettings({
      dataDir, staticDir: path.join(dataDir, 'no-app'), port: 0,
      castDiscovery: { multicast: false, bindAddress: '127.0.0.1', targets: [{ address: '127.0.0.1', port: responder.port }] },
    }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/cloud/live`);
    try {
      const found: Array<{ name: string }> = [];
      socket.on('message', (data: Buffer) => {
        const message = JSON.parse(data.toString()) as { type: string; record?: { name: string } };
        if (message.type === 'cast.found' && message.record) found.push(message.record);
      });
      // `ws` throws on a send while still connecting, so the request waits for the open event; a
      // refused connection rejects here at once.
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      socket.send(JSON.stringify({ type: 'cast.discover', on: true }));
      // Both came in one response, so the second is judged by the time the first is reported.
      await expect.poll(() => found.length, { timeout: 5000 }).toBeGreaterThan(0);
      expect(found.map((record) => record.name)).toEqual(['Lan']);
    } finally {
      socket.close();
      await app.close();
      await responder.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['refused where discovery does not stay on loopback', false, false],
    ['reached where it does', true, true],
  ])('a receiver on loopback is %s', async (_name, allowLoopback, reached) => {
    const receiver = await FakeReceiver.start();
    try {
      // A refused address makes `open` answer null before it creates a client, rather than throw.
      const link = await DeviceLink.open('127.0.0.1', receiver.port, allowLoopback);
      // A receiver that works answers any sender that tries, so no link means it was never tried.
      expect(link !== null).toBe(reached);
      // The refused row has no link to close.
      link?.close();
    } finally {
      await receiver.close();
    }
  });
});
