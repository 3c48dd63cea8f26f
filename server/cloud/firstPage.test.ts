/*
 * Checks when a live subscription gets a partial first page before its whole result. Each test
 * starts and seeds its own server, because the extra documents differ, and then subscribes over a
 * real WebSocket. The helper gathers snapshots until one has no partial field, so the number of
 * messages shows whether a page went ahead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { CloudDocument, DocumentData, DocumentQuery, LiveServerMessage } from '../../common/cloud.js';
import { seedDocuments, startTestServer, type TestServer } from './cloudTestKit.js';

let server: TestServer | undefined;
// Clearing the variable keeps a later test whose server fails to start from closing this one a
// second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const BY_VIEWS: DocumentQuery = { orderBy: { field: 'views', direction: 'desc' } };

/** Ties on 40 keep the order added; the hidden and the invalid one are not for anonymous readers. */
const CHANNELS: Array<[string, DocumentData]> = [
  ['low', { views: 10 }],
  ['tieA', { views: 40 }],
  ['top', { views: 50 }],
  ['hidden', { views: 45, topShow: false }],
  ['tieB', { views: 40 }],
  ['invalid', { views: 44, isValid: false }],
  ['mid', { views: 20 }],
];

async function serverWith(extra: Array<[string, DocumentData]>): Promise<TestServer> {
  const started = await startTestServer();
  // The defaults come before the row's own data, so a row such as hidden can turn topShow off.
  seedDocuments(started.dataDir, 'topChannels', [...CHANNELS, ...extra].map(([id, data]) => [id, { url: `http://s/${id}`, topShow: true, isValid: true, ...data }] as const));
  return started;
}

/** The messages of one subscription up to and including its whole result. */
async function subscribe(base: string, query: DocumentQuery, firstPage: number): Promise<Array<LiveServerMessage & { type: 'snapshot' }>> {
  // Only the first "http" is replaced, so an https base would become wss.
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/cloud/live`);
  const messages: Array<LiveServerMessage & { type: 'snapshot' }> = [];
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('message', (data) => {
      const message = JSON.parse((data as Buffer).toString('utf8')) as LiveServerMessage;
      // An error message from the server fails the test at once with its content, where waiting
      // for a snapshot would run into the timeout.
      if (message.type !== 'snapshot') return reject(new Error(JSON.stringify(message)));
      messages.push(message);
      if (!('partial' in message)) resolve();
    });
    socket.on('open', () => socket.send(JSON.stringify({ type: 'subscribe', id: 1, collection: 'topChannels', query, firstPage })));
  });
  socket.close();
  return messages;
}

const ids = (docs: readonly CloudDocument[]) => docs.map((doc) => doc.id);

describe('a first page ahead of a live result', () => {
  it('holds the first documents the reader may see, in the result\'s order, and the whole result follows', async () => {
    server = await serverWith([]);
    // Anything after the two expected snapshots lands in more, which must stay empty.
    const [page, whole, ...more] = await subscribe(server.base, BY_VIEWS, 3);
    expect(more).toEqual([]);
    expect(page).toMatchObject({ type: 'snapshot', id: 1, partial: true });
    // By views alone, hidden (45) and invalid (44) would come right after top (50); the page skips
    // them and still holds three documents.
    expect(ids(page.docs)).toEqual(['top', 'tieA', 'tieB']);
    expect(ids(whole.docs)).toEqual(['top', 'tieA', 'tieB', 'mid', 'low']);
    expect(whole.docs.slice(0, 3)).toEqual(page.docs);
  });

  // The sizes make the odd value fall within the page: five channels are visible, so 7 takes in
  // both extra documents and 6 the single one. The last three rows ask for 1, so there the query
  // itself rules the page out.
  it.each([
    ['a text where the order has numbers', [['text', { views: '99' }]], BY_VIEWS, 3],
    ['a flag or a number up to 1 within the page', [['flag', { views: true }], ['half', { views: 0.5 }]], BY_VIEWS, 7],
    ['a missing value within the page', [['none', { name: 'x' }]], BY_VIEWS, 6],
    ['a where clause', [], { where: { field: 'views', value: 40 }, orderBy: { field: 'views', direction: 'desc' } }, 1],
    ['an order on a field without its index', [], { orderBy: { field: 'logo', direction: 'desc' } }, 1],
    ['an ascending order', [], { orderBy: { field: 'views', direction: 'asc' } }, 1],
  ] as Array<[string, Array<[string, DocumentData]>, DocumentQuery, number]>)('is left out for %s: the whole result comes alone', async (_name, extra, query, size) => {
    server = await serverWith(extra);
    const messages = await subscribe(server.base, query, size);
    expect(messages).toHaveLength(1);
    expect('partial' in messages[0]).toBe(false);
  });
});
