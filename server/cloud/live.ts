import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { CloudCollection, LiveClientMessage, LiveServerMessage } from '../../common/cloud.js';
import type { DocumentService } from '../../common/cloudDocuments.js';
import { CloudError } from '../../common/cloudError.js';
import { asCollection, type Viewer } from '../../common/cloudRules.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { LumivoError } from '../errors.js';
import { sessionToken } from './session.js';

const MAX_SUBSCRIPTIONS_PER_SOCKET = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;

/** Another service speaking on the live socket (casting): it takes the messages it owns. */
export interface LiveChannel {
  /** True when the message was this channel's. */
  receive(socket: WebSocket, text: string): boolean;
  closedSocket(socket: WebSocket): void;
}

interface Subscription {
  socket: WebSocket;
  id: number;
  collection: CloudCollection;
  query: unknown;
  /** Re-read at every evaluation: a sign-out or a granted role counts from the next change on. */
  token: string | undefined;
  last?: string;
}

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

function parseMessage(raw: string): LiveClientMessage | null {
  try {
    const message: unknown = JSON.parse(raw);
    if (!isPlainObject(message) || !Number.isSafeInteger(message.id)) return null;
    if (message.type === 'subscribe' && typeof message.collection === 'string') return message as LiveClientMessage;
    if (message.type === 'unsubscribe') return message as LiveClientMessage;
  } catch {
    // answered below as a malformed message
  }
  return null;
}

/** Live queries: each subscription gets its current result, then a new one whenever a write changes it. */
export class LiveQueries {
  private readonly subscriptions = new Set<Subscription>();
  private readonly dirty = new Set<CloudCollection>();
  private flushing = false;
  private closed = false;
  private documents?: DocumentService;

  constructor(
    private readonly viewerOf: (token: string | undefined) => Viewer,
    private readonly channels: readonly LiveChannel[] = [],
  ) {}

  attach(documents: DocumentService): void {
    this.documents = documents;
  }

  /** Called after each committed write; changes made in one turn of the event loop are sent together. */
  changed(collection: CloudCollection): void {
    this.dirty.add(collection);
    if (this.flushing) return;
    this.flushing = true;
    setImmediate(() => {
      this.flushing = false;
      if (this.closed) return;
      const collections = new Set(this.dirty);
      this.dirty.clear();
      const viewers = new Map<string | undefined, Viewer>();
      for (const subscription of this.subscriptions) {
        if (collections.has(subscription.collection)) this.evaluate(subscription, viewers);
      }
    });
  }

  register(app: FastifyInstance): void {
    const onRequest = async (request: FastifyRequest): Promise<void> => {
      if (!fromOwnOrigin(request)) throw new LumivoError('FORBIDDEN', 'Live queries are open to the app\'s own pages only.');
    };
    app.get('/live', { websocket: true, onRequest }, (socket, request) => {
      const token = sessionToken(request.headers.cookie);
      const own = new Map<number, Subscription>();
      socket.on('message', (data: Buffer, isBinary: boolean) => {
        if (isBinary || data.length > MAX_MESSAGE_BYTES) return void socket.close(1009, 'message too large');
        const text = data.toString('utf8');
        if (this.channels.some((channel) => channel.receive(socket, text))) return;
        const message = parseMessage(text);
        if (!message) return this.send(socket, { type: 'error', id: -1, error: { code: 'BAD_REQUEST', message: 'Not a live-query message.' } });
        if (message.type === 'unsubscribe') {
          const subscription = own.get(message.id);
          if (subscription) this.subscriptions.delete(subscription);
          own.delete(message.id);
          return;
        }
        let collection: CloudCollection;
        try {
          collection = asCollection(message.collection);
        } catch (error) {
          return this.sendError(socket, message.id, error);
        }
        if (!own.has(message.id) && own.size >= MAX_SUBSCRIPTIONS_PER_SOCKET) {
          return this.send(socket, { type: 'error', id: message.id, error: { code: 'BAD_REQUEST', message: 'Too many live queries on one connection.' } });
        }
        const previous = own.get(message.id);
        if (previous) this.subscriptions.delete(previous);
        const subscription: Subscription = { socket, id: message.id, collection, query: message.query, token };
        own.set(message.id, subscription);
        this.subscriptions.add(subscription);
        this.evaluate(subscription, new Map());
      });
      socket.on('close', () => {
        for (const channel of this.channels) channel.closedSocket(socket);
        for (const subscription of own.values()) this.subscriptions.delete(subscription);
        own.clear();
      });
    });
  }

  close(): void {
    this.closed = true;
    this.subscriptions.clear();
  }

  private evaluate(subscription: Subscription, viewers: Map<string | undefined, Viewer>): void {
    if (!this.documents) return;
    let viewer = viewers.get(subscription.token);
    if (!viewer) {
      viewer = this.viewerOf(subscription.token);
      viewers.set(subscription.token, viewer);
    }
    try {
      const docs = this.documents.query(viewer, subscription.collection, subscription.query);
      const text = JSON.stringify(docs);
      if (text === subscription.last) return;
      subscription.last = text;
      this.send(subscription.socket, { type: 'snapshot', id: subscription.id, docs });
    } catch (error) {
      // A query that cannot run never will: drop it after saying why.
      this.subscriptions.delete(subscription);
      this.sendError(subscription.socket, subscription.id, error);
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
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}
