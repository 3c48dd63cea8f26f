import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { CloudCollection, DocumentQuery, LiveServerMessage } from '../../common/cloud.js';
import type { DocumentService } from '../../common/cloudDocuments.js';
import { CloudError } from '../../common/cloudError.js';
import { parseQuery } from '../../common/cloudQuery.js';
import { asCollection, collectionRules, type Viewer } from '../../common/cloudRules.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { followChanges, InsertionOrder, LiveResult, type SequencedChange, type StoredChange } from '../../common/liveResult.js';
import { LumivoError } from '../errors.js';
import { sessionToken } from './session.js';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;
/** The most documents a first page sent ahead of a result may hold. */
const MAX_FIRST_PAGE = 200;
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface LiveBounds {
  /** Open sockets one client address may hold. */
  maxSocketsPerAddress: number;
  /** Open sockets in all. */
  maxSockets: number;
}

/** One connected app: its socket, the session it opened with and its live queries by their ids. */
export interface LiveClient {
  socket: WebSocket;
  /** Re-read at every change: a sign-out or a granted role counts from the next change on. */
  token: string | undefined;
  subscriptions: Map<number, Subscription>;
}

interface Subscription {
  client: LiveClient;
  id: number;
  group: Group;
}

/** One distinct query for one kind of viewer, evaluated once and kept up to date for all who watch it. */
interface Group {
  key: string;
  collection: CloudCollection;
  result: LiveResult;
  members: Set<Subscription>;
  /** The last change already contained in the result when it was evaluated. */
  seen: number;
  /** The result as JSON, made once for every member that joins until the next change. */
  snapshotText?: string;
}

interface Collected {
  order: InsertionOrder;
  seen: number;
  groups: Set<Group>;
}

/** Another service speaking on the live socket (casting): it takes the messages it owns. */
export interface LiveChannel {
  /** True when the message was this channel's. */
  receive(socket: WebSocket, text: string): boolean;
  closedSocket(socket: WebSocket): void;
}

type QueryMessageHandler = (client: LiveClient, message: Record<string, unknown>) => void;

/**
 * Browsers send the session cookie on a WebSocket from any page of the same site (another port of
 * this host, say), and no CORS stands in the way: only the app's own origin may open live queries.
 */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

function parseMessage(raw: string): Record<string, unknown> | null {
  try {
    const message: unknown = JSON.parse(raw);
    if (isPlainObject(message) && typeof message.type === 'string') return message;
  } catch {
    // answered as a malformed message
  }
  return null;
}

function messageText(type: 'snapshot' | 'changes', id: number, json: string): string {
  return `{"type":"${type}","id":${id},"${type === 'snapshot' ? 'docs' : 'changes'}":${json}}`;
}

/**
 * Live queries. A write costs work in proportion to what it changed: each distinct query (per kind
 * of viewer) is evaluated once and then kept up to date from the written documents, and members
 * are sent only the steps that changed their result.
 */
export class LiveQueries {
  private readonly handlers = new Map<string, QueryMessageHandler>();
  private readonly groups = new Map<string, Group>();
  private readonly collections = new Map<CloudCollection, Collected>();
  private readonly clients = new Set<LiveClient>();
  private readonly socketsByAddress = new Map<string, number>();
  private pending: Array<{ seq: number; collection: CloudCollection; change: StoredChange }> = [];
  private seq = 0;
  private flushQueued = false;
  private closed = false;
  private documents?: DocumentService;

  constructor(
    private readonly viewerOf: (token: string | undefined) => Viewer,
    private readonly bounds: LiveBounds,
    /** Services beside the queries: each message is theirs first, by their own test. */
    private readonly channels: readonly LiveChannel[] = [],
  ) {
    this.handlers.set('subscribe', (client, message) => this.subscribe(client, message));
    this.handlers.set('unsubscribe', (client, message) => {
      const subscription = client.subscriptions.get(message.id as number);
      if (subscription) this.leave(subscription);
    });
  }

  attach(documents: DocumentService): void {
    this.documents = documents;
  }


  /** Called after each committed write; changes made in one turn of the event loop are sent together. */
  changed(collection: CloudCollection, changes: StoredChange[]): void {
    if (changes.length === 0 || !this.collections.has(collection)) return;
    for (const change of changes) this.pending.push({ seq: ++this.seq, collection, change });
    if (this.flushQueued) return;
    this.flushQueued = true;
    setImmediate(() => {
      this.flushQueued = false;
      if (!this.closed) this.flush();
    });
  }

  register(app: FastifyInstance): void {
    const onRequest = async (request: FastifyRequest): Promise<void> => {
      if (!fromOwnOrigin(request)) throw new LumivoError('FORBIDDEN', 'Live queries are open to the app\'s own pages only.');
    };
    app.get('/live', { websocket: true, onRequest }, (socket, request) => {
      const address = request.ip;
      const fromAddress = this.socketsByAddress.get(address) ?? 0;
      if (fromAddress >= this.bounds.maxSocketsPerAddress || this.clients.size >= this.bounds.maxSockets) {
        return void socket.close(1013, 'too many live connections');
      }
      this.socketsByAddress.set(address, fromAddress + 1);
      const client: LiveClient = { socket, token: sessionToken(request.headers.cookie), subscriptions: new Map() };
      this.clients.add(client);
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary || data.length > MAX_MESSAGE_BYTES) return void socket.close(1009, 'message too large');
        const text = data.toString('utf8');
        if (this.channels.some((channel) => channel.receive(socket, text))) return;
        const message = parseMessage(text);
        const handler = message && Number.isSafeInteger(message.id) ? this.handlers.get(message.type as string) : undefined;
        if (!message || !handler) {
          return this.send(socket, { type: 'error', id: -1, error: { code: 'BAD_REQUEST', message: 'Not a live-query message.' } });
        }
        handler(client, message);
      });
      socket.on('close', () => {
        for (const channel of this.channels) channel.closedSocket(socket);
        for (const subscription of [...client.subscriptions.values()]) this.leave(subscription);
        this.clients.delete(client);
        const left = (this.socketsByAddress.get(address) ?? 1) - 1;
        if (left <= 0) this.socketsByAddress.delete(address);
        else this.socketsByAddress.set(address, left);
      });
    });
  }

  close(): void {
    this.closed = true;
    this.groups.clear();
    this.collections.clear();
    this.clients.clear();
  }

  private subscribe(client: LiveClient, message: Record<string, unknown>): void {
    const id = message.id as number;
    let collection: CloudCollection;
    let query: DocumentQuery;
    try {
      collection = asCollection(message.collection);
      query = parseQuery(message.query);
    } catch (error) {
      return this.sendError(client.socket, id, error);
    }
    const previous = client.subscriptions.get(id);
    if (previous) this.leave(previous);
    if (client.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      return this.send(client.socket, { type: 'error', id, error: { code: 'BAD_REQUEST', message: 'Too many live queries on one connection.' } });
    }
    try {
      const viewer = this.viewerOf(client.token);
      this.sendFirstPage(client, id, collection, query, viewer, message.firstPage);
      this.join(client, id, collection, query, viewer);
    } catch (error) {
      this.sendError(client.socket, id, error);
    }
  }

  /**
   * The start of a large ordered result goes out before the whole of it is read: the screen shows
   * its first rows while the server still reads the rest.
   */
  private sendFirstPage(client: LiveClient, id: number, collection: CloudCollection, query: DocumentQuery, viewer: Viewer, size: unknown): void {
    if (!Number.isSafeInteger(size) || (size as number) < 1 || !this.documents) return;
    const page = this.documents.firstPage(viewer, collection, query, Math.min(size as number, MAX_FIRST_PAGE));
    if (page) this.send(client.socket, { type: 'snapshot', id, docs: page, partial: true });
  }

  /** Puts the subscription in its group, evaluating the query when nobody watches it yet, and sends the whole result. */
  private join(client: LiveClient, id: number, collection: CloudCollection, query: DocumentQuery, viewer: Viewer): void {
    const key = `${collection}\n${JSON.stringify(query)}\n${collectionRules[collection].readerKind(viewer)}`;
    let group = this.groups.get(key);
    if (!group) {
      if (!this.documents) return;
      const collected = this.collected(collection);
      const docs = this.documents.query(viewer, collection, query);
      const rules = collectionRules[collection];
      group = {
        key, collection, members: new Set(), seen: this.seq,
        result: new LiveResult(query, (doc) => rules.read(viewer, doc), collected.order, docs),
      };
      this.groups.set(key, group);
      collected.groups.add(group);
    }
    const subscription: Subscription = { client, id, group };
    group.members.add(subscription);
    client.subscriptions.set(id, subscription);
    group.snapshotText ??= JSON.stringify(group.result.docs);
    this.sendText(client.socket, messageText('snapshot', id, group.snapshotText));
  }

  private leave(subscription: Subscription): void {
    const { group, client } = subscription;
    if (client.subscriptions.get(subscription.id) === subscription) client.subscriptions.delete(subscription.id);
    group.members.delete(subscription);
    if (group.members.size > 0) return;
    this.groups.delete(group.key);
    const collected = this.collections.get(group.collection);
    collected?.groups.delete(group);
    if (collected && collected.groups.size === 0) this.collections.delete(group.collection);
  }

  private collected(collection: CloudCollection): Collected {
    let collected = this.collections.get(collection);
    if (!collected) {
      collected = { order: new InsertionOrder(this.documents?.storedOrder(collection) ?? []), seen: this.seq, groups: new Set() };
      this.collections.set(collection, collected);
    }
    return collected;
  }

  private flush(): void {
    const byCollection = new Map<CloudCollection, SequencedChange[]>();
    for (const { seq, collection, change } of this.pending) {
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push({ seq, change });
    }
    this.pending = [];
    for (const [collection, changes] of byCollection) {
      const collected = this.collections.get(collection);
      if (!collected) continue;
      for (const [group, steps] of followChanges(changes, collected, collected.groups)) {
        group.snapshotText = undefined;
        const json = JSON.stringify(steps);
        for (const member of group.members) this.sendText(member.client.socket, messageText('changes', member.id, json));
      }
      this.judgeViewersAgain(collection);
    }
  }

  /** A member whose session now reads differently moves to the group of its new kind of viewer. */
  private judgeViewersAgain(collection: CloudCollection): void {
    const collected = this.collections.get(collection);
    if (!collected) return;
    const viewers = new Map<string | undefined, Viewer>();
    const members = [...collected.groups].flatMap((group) => [...group.members]);
    for (const subscription of members) {
      const { client, group } = subscription;
      let viewer = viewers.get(client.token);
      if (!viewer) viewers.set(client.token, (viewer = this.viewerOf(client.token)));
      if (group.key.endsWith(`\n${collectionRules[collection].readerKind(viewer)}`)) continue;
      const query = JSON.parse(group.key.split('\n')[1]) as DocumentQuery;
      this.leave(subscription);
      try {
        this.join(client, subscription.id, collection, query, viewer);
      } catch (error) {
        this.sendError(client.socket, subscription.id, error);
      }
    }
  }

  private sendError(socket: WebSocket, id: number, error: unknown): void {
    if (error instanceof CloudError) {
      this.send(socket, { type: 'error', id, error: { code: error.code, message: error.message } });
      return;
    }
    console.error('cloud: live query failed', error);
    this.send(socket, { type: 'error', id, error: { code: 'INTERNAL', message: 'Something went wrong on the server.' } });
  }

  private send(socket: WebSocket, message: LiveServerMessage): void {
    this.sendText(socket, JSON.stringify(message));
  }

  private sendText(socket: WebSocket, text: string): void {
    if (socket.readyState === socket.OPEN) socket.send(text);
  }
}
