import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { CloudCollection, DocumentQuery, LiveServerMessage } from '../../common/cloud.js';
import { answerQuery, type DocumentService } from '../../common/cloudDocuments.js';
import { CloudError } from '../../common/cloudError.js';
import { parseQuery } from '../../common/cloudQuery.js';
import { asCollection, collectionRules, type Viewer } from '../../common/cloudRules.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { followChanges, LiveResult, type SequencedChange, type StoredChange } from '../../common/liveResult.js';
import { clientKey } from '../clientKey.js';
import { LumivoError } from '../errors.js';
import { MessageRate, QueriesByAddress, SocketAdmission, type LiveBounds } from './liveBounds.js';
import { groupKey, SharedCollection, type Group as GroupOf, type Subscription as SubscriptionOf } from './liveGroups.js';
import { closeSocket, sendText, sendWrapped } from './liveSocket.js';
import { socketToken } from './session.js';

export type { LiveBounds } from './liveBounds.js';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;
/** The most documents a first page sent ahead of a result may hold. */
const MAX_FIRST_PAGE = 200;
const MAX_MESSAGE_BYTES = 64 * 1024;
/** Queued query messages are worked through in slices of this long, so other requests get their turn in between. */
const SLICE_MS = 8;
/** A collection nobody watches is kept this long, so queries that come and go do not read it afresh each time. */
const KEEP_UNWATCHED_MS = 30_000;

/** One connected app: its socket, the session it opened with and its live queries by their ids. */
export interface LiveClient {
  socket: WebSocket;
  /** Re-read at every change: a sign-out or a granted role counts from the next change on. */
  token: string | undefined;
  /** The client address as it is counted (an IPv6 /64 is one client). */
  address: string;
  subscriptions: Map<number, Subscription>;
  rate: MessageRate;
}

type Subscription = SubscriptionOf<LiveClient>;
type Group = GroupOf<LiveClient>;

/** Another service speaking on the live socket (casting): it takes the messages it owns. */
export interface LiveChannel {
  /** True when the message was this channel's; `from` is the socket's client address as it is counted. */
  receive(socket: WebSocket, text: string, from: string): boolean;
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

function sendShared(socket: WebSocket, type: 'snapshot' | 'changes', id: number, body: Buffer): void {
  sendWrapped(socket, `{"type":"${type}","id":${id},"${type === 'snapshot' ? 'docs' : 'changes'}":`, body, '}');
}

/**
 * Live queries. A write costs work in proportion to what it changed: each distinct query (per kind
 * of viewer) is evaluated once and then kept up to date from the written documents, and members
 * are sent only the steps that changed their result, encoded once for all of them.
 */
export class LiveQueries {
  /** What the queries have cost so far: results evaluated and messages encoded. */
  readonly work = { evaluations: 0, encodings: 0 };
  private readonly handlers = new Map<string, QueryMessageHandler>();
  private readonly groups = new Map<string, Group>();
  private readonly collections = new Map<CloudCollection, SharedCollection<LiveClient>>();
  private readonly clients = new Set<LiveClient>();
  private readonly admission: SocketAdmission;
  private readonly queries: QueriesByAddress;
  private pending: Array<{ collection: CloudCollection } & SequencedChange> = [];
  private inbox: Array<{ client: LiveClient; message: Record<string, unknown> }> = [];
  private inboxAt = 0;
  private readonly unwatched = new Map<CloudCollection, ReturnType<typeof setTimeout>>();
  private seq = 0;
  private flushQueued = false;
  private closed = false;
  private documents?: DocumentService;

  constructor(
    private readonly viewerOf: (token: string | undefined) => Viewer,
    bounds: LiveBounds,
    /** Services beside the queries: each message is theirs first, by their own test. */
    private readonly channels: readonly LiveChannel[] = [],
  ) {
    this.admission = new SocketAdmission(bounds);
    this.queries = new QueriesByAddress(bounds.maxQueriesPerAddress);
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
      const token = socketToken(request);
      const address = clientKey(request.ip);
      const release = this.admission.admit(address, this.viewerOf(token).uid !== null);
      if (!release) return void socket.close(1013, 'too many live connections');
      const client: LiveClient = { socket, token, address, subscriptions: new Map(), rate: new MessageRate() };
      this.clients.add(client);
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (socket.readyState !== socket.OPEN) return;
        if (!client.rate.take()) return closeSocket(socket, 1008, 'too many messages');
        if (isBinary || data.length > MAX_MESSAGE_BYTES) return closeSocket(socket, 1009, 'message too large');
        const text = data.toString('utf8');
        if (this.channels.some((channel) => channel.receive(socket, text, address))) return;
        const message = parseMessage(text);
        const handler = message && Number.isSafeInteger(message.id) ? this.handlers.get(message.type as string) : undefined;
        if (!message || !handler) {
          return this.send(socket, { type: 'error', id: -1, error: { code: 'BAD_REQUEST', message: 'Not a live-query message.' } });
        }
        this.enqueue(client, message);
      });
      socket.on('close', () => {
        for (const channel of this.channels) channel.closedSocket(socket);
        for (const subscription of [...client.subscriptions.values()]) this.leave(subscription);
        this.clients.delete(client);
        release();
      });
    });
  }

  close(): void {
    this.closed = true;
    for (const timer of this.unwatched.values()) clearTimeout(timer);
    this.unwatched.clear();
    this.inbox = [];
    this.groups.clear();
    this.collections.clear();
    this.clients.clear();
  }

  /** One socket's messages keep their order; many sockets' messages at once cannot hold up the server. */
  private enqueue(client: LiveClient, message: Record<string, unknown>): void {
    this.inbox.push({ client, message });
    if (this.inbox.length === 1) setImmediate(() => this.drain());
  }

  private drain(): void {
    const end = performance.now() + SLICE_MS;
    while (this.inboxAt < this.inbox.length && performance.now() < end) {
      const { client, message } = this.inbox[this.inboxAt++];
      if (this.closed || !this.clients.has(client) || client.socket.readyState !== client.socket.OPEN) continue;
      this.handlers.get(message.type as string)?.(client, message);
    }
    if (this.inboxAt < this.inbox.length) return void setImmediate(() => this.drain());
    this.inbox = [];
    this.inboxAt = 0;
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
    const viewer = this.viewerOf(client.token);
    const previous = client.subscriptions.get(id);
    // The same query again: the subscriber already has its result and every change since.
    if (previous?.group.key === groupKey(collection, query, collectionRules[collection].readerKind(viewer))) return;
    if (previous) this.leave(previous);
    if (client.subscriptions.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
      return this.send(client.socket, { type: 'error', id, error: { code: 'BAD_REQUEST', message: 'Too many live queries on one connection.' } });
    }
    this.join(client, id, collection, query, viewer, message.firstPage);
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
  private join(client: LiveClient, id: number, collection: CloudCollection, query: DocumentQuery, viewer: Viewer, firstPage?: unknown): void {
    const rules = collectionRules[collection];
    const readerKind = rules.readerKind(viewer);
    const key = groupKey(collection, query, readerKind);
    if (!this.documents) return;
    if (!this.queries.enter(client.address, key)) {
      return this.send(client.socket, {
        type: 'error', id, error: { code: 'TOO_MANY_ATTEMPTS', message: 'Too many different live queries from one address.' },
      });
    }
    let group = this.groups.get(key);
    try {
      this.sendFirstPage(client, id, collection, query, viewer, firstPage);
      if (!group) {
        const shared = this.shared(collection);
        const docs = answerQuery(viewer, collection, query, () => shared.list());
        this.work.evaluations++;
        group = {
          key, collection, query, readerKind, members: new Set(), seen: this.seq,
          result: new LiveResult(query, (doc) => rules.read(viewer, doc), shared.order, docs),
        };
        this.groups.set(key, group);
        shared.groups.add(group);
      }
    } catch (error) {
      this.queries.leave(client.address, key);
      if (this.collections.get(collection)?.groups.size === 0) this.forgetLater(collection);
      return this.sendError(client.socket, id, error);
    }
    const subscription: Subscription = { client, id, group };
    group.members.add(subscription);
    client.subscriptions.set(id, subscription);
    if (!group.snapshot) {
      group.snapshot = this.collections.get(collection)?.encode(group.result.docs) ?? Buffer.from(JSON.stringify(group.result.docs));
      this.work.encodings++;
    }
    sendShared(client.socket, 'snapshot', id, group.snapshot);
  }

  private leave(subscription: Subscription): void {
    const { group, client } = subscription;
    if (client.subscriptions.get(subscription.id) === subscription) client.subscriptions.delete(subscription.id);
    if (!group.members.delete(subscription)) return;
    this.queries.leave(client.address, group.key);
    if (group.members.size > 0) return;
    this.groups.delete(group.key);
    const shared = this.collections.get(group.collection);
    shared?.groups.delete(group);
    if (shared?.groups.size === 0) this.forgetLater(group.collection);
  }

  private forgetLater(collection: CloudCollection): void {
    if (this.unwatched.has(collection)) return;
    const timer = setTimeout(() => {
      this.unwatched.delete(collection);
      if (this.collections.get(collection)?.groups.size === 0) this.collections.delete(collection);
    }, KEEP_UNWATCHED_MS);
    timer.unref();
    this.unwatched.set(collection, timer);
  }

  /** The collection's shared documents, with every committed change in them. */
  private shared(collection: CloudCollection): SharedCollection<LiveClient> {
    let shared = this.collections.get(collection);
    if (!shared) {
      // The stored documents already hold every change this far.
      shared = new SharedCollection(this.documents?.storedDocuments(collection) ?? [], this.seq);
      this.collections.set(collection, shared);
    } else {
      shared.catchUp(this.pending.filter((change) => change.collection === collection));
    }
    return shared;
  }

  private flush(): void {
    const byCollection = new Map<CloudCollection, SequencedChange[]>();
    for (const { seq, collection, change } of this.pending) {
      let list = byCollection.get(collection);
      if (!list) byCollection.set(collection, (list = []));
      list.push({ seq, change });
    }
    for (const [collection, changes] of byCollection) this.collections.get(collection)?.catchUp(changes);
    this.pending = [];
    for (const [collection, changes] of byCollection) {
      // Who may see a change is decided before it is sent: a session that ended gets none of it.
      this.judgeViewersAgain(collection);
      const shared = this.collections.get(collection);
      if (!shared) continue;
      for (const [group, steps] of followChanges(changes, shared, shared.groups)) {
        group.snapshot = undefined;
        const body = Buffer.from(JSON.stringify(steps));
        this.work.encodings++;
        for (const member of group.members) sendShared(member.client.socket, 'changes', member.id, body);
      }
    }
  }

  /** A member whose session now reads differently moves to the group of its new kind of viewer. */
  private judgeViewersAgain(collection: CloudCollection): void {
    const shared = this.collections.get(collection);
    if (!shared) return;
    const viewers = new Map<string | undefined, Viewer>();
    const members = [...shared.groups].flatMap((group) => [...group.members]);
    for (const subscription of members) {
      const { client, group } = subscription;
      let viewer = viewers.get(client.token);
      if (!viewer) viewers.set(client.token, (viewer = this.viewerOf(client.token)));
      if (group.readerKind === collectionRules[collection].readerKind(viewer)) continue;
      this.leave(subscription);
      this.join(client, subscription.id, collection, group.query, viewer);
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
    sendText(socket, JSON.stringify(message));
  }
}
