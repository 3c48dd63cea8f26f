import type { DocumentQuery, LiveClientMessage, LiveServerMessage } from '../../../common/cloud';
import { CloudError } from '../../../common/cloudError';
import { SOCKET_OPEN, type CloudTransport, type WebSocketLike } from './cloudHttp';
import type { LiveQueryListener, Subscription } from './types';

/** Waits between reconnection attempts; the last one repeats. */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000, 10_000];

interface Watch {
  collection: string;
  query: DocumentQuery;
  listener: LiveQueryListener;
  /** The last result delivered, so a reconnection that brings the same result again stays quiet. */
  delivered?: string;
}

function socketUrl(baseUrl: string): string {
  const url = new URL('/api/cloud/live', baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

/** Another service on the live socket (push messages); the socket stays open while one is attached. */
export interface LiveChannel {
  /** The socket has opened, or opened again: say to the server what the channel needs. */
  opened(send: (message: object) => void): void;
  /** A message that is not a live-query answer; true when it was this channel's. */
  received(message: Record<string, unknown>): boolean;
}

/** All live queries of one client share one WebSocket, which is reopened after it drops. */
export class LiveConnection {
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private socket: WebSocketLike | null = null;
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly channels = new Set<LiveChannel>();

  constructor(private readonly transport: CloudTransport) {}

  /** Keeps the socket open for the channel until the returned function detaches it. */
  attachChannel(channel: LiveChannel): () => void {
    this.channels.add(channel);
    if (this.socket?.readyState === SOCKET_OPEN) channel.opened(this.sendRaw);
    else this.open();
    return () => {
      if (this.channels.delete(channel) && !this.wanted()) this.shutDown();
    };
  }

  private wanted(): boolean {
    return this.watches.size > 0 || this.channels.size > 0;
  }

  private readonly sendRaw = (message: object): void => {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  };

  watch(collection: string, query: DocumentQuery, listener: LiveQueryListener): Subscription {
    const id = this.nextId++;
    this.watches.set(id, { collection, query, listener });
    if (this.socket?.readyState === SOCKET_OPEN) this.subscribe(id);
    else this.open();
    return {
      cancel: () => {
        if (!this.watches.delete(id)) return;
        this.send({ type: 'unsubscribe', id });
        if (!this.wanted()) this.shutDown();
      },
    };
  }

  /** The session changed: the server judges each query afresh for the new user. */
  reconnect(): void {
    if (!this.wanted()) return;
    this.shutDown();
    this.open();
  }

  private open(): void {
    if (this.socket || this.retryTimer) return;
    const socket = this.transport.openSocket(socketUrl(this.transport.baseUrl));
    this.socket = socket;
    socket.onopen = () => {
      this.attempt = 0;
      for (const id of this.watches.keys()) this.subscribe(id);
      for (const channel of this.channels) channel.opened(this.sendRaw);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.wanted()) this.scheduleRetry();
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
      if (this.wanted()) this.open();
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
    if (watch) this.send({ type: 'subscribe', id, collection: watch.collection, query: watch.query });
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
    if (message.type !== 'snapshot' && message.type !== 'error') {
      for (const channel of this.channels) if (channel.received(message)) return;
      return;
    }
    const watch = this.watches.get(message.id);
    if (!watch) return;
    if (message.type === 'snapshot') {
      const delivered = JSON.stringify(message.docs);
      if (delivered === watch.delivered) return;
      watch.delivered = delivered;
      watch.listener.next(message.docs);
    } else if (message.type === 'error') {
      this.watches.delete(message.id);
      watch.listener.error?.(new CloudError(message.error.code, message.error.message));
    }
  }
}
