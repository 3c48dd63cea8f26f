import { liveProtocols, type CloudDocument, type DocumentQuery, type LiveClientMessage, type LiveServerMessage } from '../../../common/cloud';
import { CloudError } from '../../../common/cloudError';
import { applyChanges, replaceAll } from '../../../common/liveResult';
import { SOCKET_OPEN, type CloudTransport, type WebSocketLike } from './cloudHttp';
import type { LiveQueryListener, Subscription, WatchOptions } from './types';

/** Waits between reconnection attempts; the last one repeats. */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000, 10_000];

interface Watch {
  collection: string;
  query: DocumentQuery;
  listener: LiveQueryListener;
  firstPage?: number;
  /** The last result delivered, which the server's changes apply to. */
  docs?: CloudDocument[];
}

/** Another service's side of the socket (casting): its messages, told apart by their type's prefix. */
export interface LiveChannelHandler {
  receive(message: { type: string }): void;
  /** The socket (re)opened: the server has forgotten what this service asked of it before. */
  opened?(): void;
  /** While true the socket stays open, and reopens after a drop, with no live query running. */
  active(): boolean;
}

export interface LiveChannelPort {
  /** Sent now, or once the socket opens. */
  send(message: { type: string }): void;
}

/** Messages of other services kept while the socket is down. */
const MAX_QUEUED_CHANNEL_MESSAGES = 100;

function socketUrl(baseUrl: string): string {
  const url = new URL('/api/cloud/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** All live queries of one client share one WebSocket, which is reopened after it drops. */
export class LiveConnection {
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly channels = new Map<string, LiveChannelHandler>();
  private readonly queued: string[] = [];

  constructor(private readonly transport: CloudTransport) {}

  watch(collection: string, query: DocumentQuery, listener: LiveQueryListener, options: WatchOptions = {}): Subscription {
    const id = this.nextId++;
    this.watches.set(id, { collection, query, listener, firstPage: options.firstPage });
    if (this.socket?.readyState === SOCKET_OPEN) this.subscribe(id);
    else this.open();
    return {
      cancel: () => {
        if (!this.watches.delete(id)) return;
        this.send({ type: 'unsubscribe', id });
        if (!this.inUse()) this.shutDown();
      },
    };
  }

  /** Keeps the socket open for another service whose message types start with `prefix`. */
  channel(prefix: string, handler: LiveChannelHandler): LiveChannelPort {
    this.channels.set(prefix, handler);
    return {
      send: (message) => {
        const text = JSON.stringify(message);
        if (this.socket?.readyState === SOCKET_OPEN) return this.socket.send(text);
        this.queued.push(text);
        if (this.queued.length > MAX_QUEUED_CHANNEL_MESSAGES) this.queued.shift();
        this.open();
      },
    };
  }

  private inUse(): boolean {
    return this.watches.size > 0 || this.queued.length > 0 || [...this.channels.values()].some((channel) => channel.active());
  }

  /** The session changed: the server judges each query afresh for the new user. */
  reconnect(): void {
    if (!this.inUse()) return;
    this.shutDown();
    this.open();
  }

  private open(): void {
    if (this.socket || this.retryTimer) return;
    const socket = this.transport.openSocket(socketUrl(this.transport.baseUrl), liveProtocols(this.transport.session.get()));
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      for (const id of this.watches.keys()) this.subscribe(id);
      for (const text of this.queued.splice(0)) socket.send(text);
      for (const channel of this.channels.values()) channel.opened?.();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.inUse()) this.scheduleRetry();
    };
    socket.onerror = () => {
      // followed by a close event, which retries
    };
  }

  private scheduleRetry(): void {
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)];
    this.attempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.inUse()) this.open();
    }, delay);
  }

  private shutDown(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onopen = null;
      socket.close(1000, 'done');
    }
  }

  private subscribe(id: number): void {
    const watch = this.watches.get(id);
    // After a reconnection the screen has its rows already: a first page would only flicker.
    const firstPage = watch?.docs === undefined ? watch?.firstPage : undefined;
    if (watch) this.send({ type: 'subscribe', id, collection: watch.collection, query: watch.query, ...(firstPage ? { firstPage } : {}) });
  }

  private send(message: LiveClientMessage): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(text) as LiveServerMessage;
    } catch {
      return;
    }
    for (const [prefix, channel] of this.channels) {
      if (typeof message.type === 'string' && message.type.startsWith(prefix)) return channel.receive(message);
    }
    const watch = this.watches.get(message.id);
    if (!watch) return;
    if (message.type === 'snapshot') {
      const previous = watch.docs;
      // A reconnection that brings the same result again stays quiet.
      if (previous && previous.length === message.docs.length && JSON.stringify(previous) === JSON.stringify(message.docs)) return;
      watch.docs = message.docs;
      watch.listener.next(message.docs.slice(), replaceAll(previous ?? [], message.docs));
    } else if (message.type === 'changes') {
      if (!watch.docs || message.changes.length === 0) return;
      watch.docs = applyChanges(watch.docs, message.changes);
      watch.listener.next(watch.docs.slice(), message.changes);
    } else if (message.type === 'error') {
      this.watches.delete(message.id);
      watch.listener.error?.(new CloudError(message.error.code, message.error.message));
    }
  }
}
