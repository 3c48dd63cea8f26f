/*
 * Checks how resolveResponse turns a list of DNS records into services, without any network. Each
 * table row combines or varies the shared records below and names the services expected from them,
 * where an empty list means that nothing may resolve.
 */
import type { Answer } from 'dns-packet';
import { describe, expect, it } from 'vitest';
import { resolveResponse } from './discovery.js';

const instance = 'Chromecast-1._googlecast._tcp.local';
const ptr: Answer = { name: '_googlecast._tcp.local', type: 'PTR', data: instance };
const srv: Answer = { name: instance, type: 'SRV', data: { port: 8009, target: 'cc-1.local' } };
/**
 * The value holds a second equals sign on purpose: the split is at the first one, so "fn=Living
 * Room=Left" gives "Living Room=Left".
 */
const txt: Answer = { name: instance, type: 'TXT', data: [Buffer.from('id=abc'), Buffer.from('fn=Living Room=Left')] };
const a: Answer = { name: 'cc-1.local', type: 'A', data: '192.168.1.20' };
/**
 * Differs from the A record's address, so a result shows which of the two was used.
 */
const from = { address: '192.168.1.99' };

describe('resolving mDNS responses', () => {
  it.each<[string, Answer[], object[]]>([
    ['a full answer', [ptr, srv, txt, a], [{ name: 'Chromecast-1', type: '_googlecast._tcp', hostName: 'cc-1.local', address: '192.168.1.20', port: 8009, friendlyName: 'Living Room=Left' }]],
    ['an announcement without the pointer', [srv, a], [{ name: 'Chromecast-1', address: '192.168.1.20', friendlyName: null }]],
    ['no address record: the responder\'s own', [ptr, srv], [{ address: '192.168.1.99' }]],
    ['no service record', [ptr, txt, a], []],
    ['a port out of range', [ptr, { ...srv, data: { port: 0, target: 'cc-1.local' } }, a], []],
    ['another service type', [{ name: '_airplay._tcp.local', type: 'PTR', data: 'TV._airplay._tcp.local' }, { name: 'TV._airplay._tcp.local', type: 'SRV', data: { port: 7000, target: 'tv.local' } }], []],
  ])('%s', (_name, records, expected) => {
    const found = resolveResponse(records, from);
    // The rows that expect nothing rest on this check alone, since the loop below then has no
    // turns.
    expect(found).toHaveLength(expected.length);
    expected.forEach((service, index) => expect(found[index]).toMatchObject(service));
  });
});
