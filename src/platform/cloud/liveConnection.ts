import type { CloudDocument, DocumentQuery, LiveClientMessage, LiveServerMessage } from '../../../common/cloud';
import { CloudError } from '../../../common/cloudError';
import { applyChanges, replaceAll } from '../../../common/liveResult';
import { SOCKET_OPEN, type CloudTransport, type WebSocketLike } from './cloudHttp';
import type { LiveQueryListener, Subscription } from './types';

/** Waits between reconnection attempts; the last one repeats. */
const RECONNECT_DELAYS_MS = [250, 500, 1000, 2000, 5000, 10_000];

interface Watch {
  collection: string;
  query: DocumentQuery;
  listener: LiveQueryListener;
  /** The last result delivered, which the server's changes apply to. */
  docs?: CloudDocument[];
}

/** What arrives on the socket, by message type; services beside the live queries add theirs. */
type MessageHandler = (message: LiveServerMessage) => void;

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
  private readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly transport: CloudTransport) {
    this.on('snapshot', (message) => this.received(message));
    this.on('changes', (message) => this.received(message));
    this.on('error', (message) => this.received(message));
  }

  /** Handles one message type of the shared socket. */
  on(type: string, handler: MessageHandler): void {
    this.handlers.set(type, handler);
  }

  watch(collection: string, query: DocumentQuery, listener: LiveQueryListener): Subscription {
    const id = this.nextId++;
    this.watches.set(id, { collection, query, listener });
    if (this.socket?.readyState === SOCKET_OPEN) this.subscribe(id);
    else this.open();
    return {
      cancel: () => {
        if (!this.watches.delete(id)) return;
        this.send({ type: 'unsubscribe', id });
        if (this.watches.size === 0) this.shutDown();
      },
    };
  }

  /** The session changed: the server judges each query afresh for the new user. */
  reconnect(): void {
    if (this.watches.size === 0) return;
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
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.watches.size > 0) this.scheduleRetry();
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
      if (this.watches.size > 0) this.open();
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

  /** Sends on the shared socket when it is open; what needs to survive a reconnection is sent again from onopen. */
  send(message: LiveClientMessage): void {
    if (this.socket?.readyState === SOCKET_OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(text: string): void {
    let message: LiveServerMessage;
    try {
      message = JSON.parse(text) as LiveServerMessage;
    } catch {
      return;
    }
    this.handlers.get(message?.type)?.(message);
  }

  private received(message: LiveServerMessage): void {
    const watch = this.watches.get(message.id);
    if (!watch) return;
    if (message.type === 'snapshot') {
      const previous = watch.docs;
      // A reconnection that brings the same result again stays quiet.
      if (previous && JSON.stringify(previous) === JSON.stringify(message.docs)) return;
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
