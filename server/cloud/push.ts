import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { isTopic, parsePushRequest, type PushData, type PushServerMessage } from '../../common/push.js';
import { CloudError } from '../../common/cloudError.js';
import type { Accounts } from './accounts.js';
import type { CloudDatabase } from './db.js';
import type { LiveChannel } from './live.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { requestToken } from './session.js';

/** A token is replaced when its install connects after this long. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Installs not seen for this long are forgotten. */
const DEVICE_RETENTION_MS = 180 * 24 * 60 * 60 * 1000;
const MAX_TOPICS_PER_SOCKET = 20;
/** Token requests one socket may make; an app makes one per connection. */
const MAX_REGISTERS_PER_SOCKET = 5;
/** Installs one client address may have on record; a new one past it replaces that address's least recently seen. */
export const MAX_DEVICES_PER_ADDRESS = 50;
/** How often the server looks for messages the server command queued, and how long they wait. */
export const OUTBOX_POLL_MS = 500;
const OUTBOX_MAX_AGE_MS = 10 * 60 * 1000;

interface Device {
  topics: Set<string>;
  registers: number;
  /** The token this socket was given: asking again on the same socket gives the same one. */
  token?: string;
}

/**
 * Push messages to the apps that are connected: each socket subscribes to topics and is given a
 * token per install. Messages to apps that are not running would need an outside push service.
 */
export class PushService implements LiveChannel {
  private readonly devices = new Map<WebSocket, Device>();
  private readonly statements;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(db: CloudDatabase, private readonly now: () => number = Date.now) {
    this.statements = {
      device: db.prepare<[string], { created_at: number }>('SELECT created_at FROM push_devices WHERE token = ?'),
      seen: db.prepare<[number, string]>('UPDATE push_devices SET seen_at = ? WHERE token = ?'),
      insert: db.prepare<[string, number, number, string]>('INSERT INTO push_devices (token, created_at, seen_at, client) VALUES (?, ?, ?, ?)'),
      countFrom: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM push_devices WHERE client = ?'),
      oldestFrom: db.prepare<[string, number]>(
        'DELETE FROM push_devices WHERE token IN (SELECT token FROM push_devices WHERE client = ? ORDER BY seen_at LIMIT ?)',
      ),
      remove: db.prepare<[string]>('DELETE FROM push_devices WHERE token = ?'),
      prune: db.prepare<[number]>('DELETE FROM push_devices WHERE seen_at < ?'),
      outbox: db.prepare<[], { id: number; topic: string; data: string; created_at: number }>(
        'DELETE FROM push_outbox RETURNING id, topic, data, created_at',
      ),
    };
  }

  /** The socket side: token requests and topic subscriptions, the messages whose type starts with "push-". */
  receive(socket: WebSocket, text: string, from: string): boolean {
    if (!text.includes('"push-')) return false;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return false;
    }
    if (!isPlainObject(message)) return false;
    switch (message.type) {
      case 'push-register':
        this.register(socket, message.token, from);
        return true;
      case 'push-subscribe':
      case 'push-unsubscribe':
        this.subscribe(socket, message.topic, message.type === 'push-subscribe');
        return true;
      default:
        return false;
    }
  }

  closedSocket(socket: WebSocket): void {
    this.devices.delete(socket);
  }

  /** Sends to every connected app on the topic; answers how many it reached. */
  sendToTopic(topic: string, data: PushData): number {
    let delivered = 0;
    for (const [socket, device] of this.devices) {
      if (device.topics.has(topic) && this.send(socket, { type: 'push-message', topic, data })) delivered++;
    }
    return delivered;
  }

  /** Delivers what the server command queues in the same data folder. */
  startOutbox(): void {
    this.timer ??= setInterval(() => this.drainOutbox(), OUTBOX_POLL_MS);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.devices.clear();
  }

  drainOutbox(): void {
    const oldest = this.now() - OUTBOX_MAX_AGE_MS;
    for (const row of this.statements.outbox.all()) {
      if (row.created_at < oldest) continue;
      try {
        this.sendToTopic(row.topic, parsePushRequest({ topic: row.topic, data: JSON.parse(row.data) as unknown }).data);
      } catch (error) {
        console.error(`push: dropped queued message ${row.id}: ${(error as Error).message}`);
      }
    }
  }

  private subscribe(socket: WebSocket, topic: unknown, on: boolean): void {
    const device = this.device(socket);
    if (!isTopic(topic)) this.send(socket, { type: 'push-error', message: 'Not a topic.' });
    else if (!on) device.topics.delete(topic);
    else if (device.topics.size < MAX_TOPICS_PER_SOCKET) device.topics.add(topic);
    else this.send(socket, { type: 'push-error', message: 'Too many topics on one connection.' });
  }

  private device(socket: WebSocket): Device {
    let device = this.devices.get(socket);
    if (!device) {
      device = { topics: new Set(), registers: 0 };
      this.devices.set(socket, device);
    }
    return device;
  }

  /** Keeps a known, young token; anything else gets a new one, which the app then stores. */
  private register(socket: WebSocket, offered: unknown, from: string): void {
    const device = this.device(socket);
    if (++device.registers > MAX_REGISTERS_PER_SOCKET) {
      this.send(socket, { type: 'push-error', message: 'Too many token requests on one connection.' });
      return;
    }
    if (device.token) {
      this.send(socket, { type: 'push-token', token: device.token });
      return;
    }
    device.token = this.issue(offered, from);
    this.send(socket, { type: 'push-token', token: device.token });
  }

  private issue(offered: unknown, from: string): string {
    const now = this.now();
    if (typeof offered === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(offered)) {
      const known = this.statements.device.get(offered);
      if (known && now - known.created_at < TOKEN_LIFETIME_MS) {
        this.statements.seen.run(now, offered);
        return offered;
      }
      if (known) this.statements.remove.run(offered);
    }
    const token = crypto.randomBytes(32).toString('base64url');
    this.statements.prune.run(now - DEVICE_RETENTION_MS);
    const excess = (this.statements.countFrom.get(from)?.n ?? 0) - MAX_DEVICES_PER_ADDRESS + 1;
    if (excess > 0) this.statements.oldestFrom.run(from, excess);
    this.statements.insert.run(token, now, now, from);
    return token;
  }

  private send(socket: WebSocket, message: PushServerMessage): boolean {
    if (socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }
}

/** Sending is for administrators only; the server's own record decides who is one. */
export function registerPushRoutes(app: FastifyInstance, push: PushService, accounts: Accounts): void {
  app.post('/push/send', { bodyLimit: 16 * 1024 }, async (request) => {
    const viewer = accounts.viewer(requestToken(request));
    if (!viewer.admin) {
      throw viewer.uid === null
        ? new CloudError('UNAUTHENTICATED', 'Sign in as an administrator to send push messages.')
        : new CloudError('FORBIDDEN', 'Only administrators may send push messages.');
    }
    const { topic, data } = parsePushRequest(request.body);
    return { delivered: push.sendToTopic(topic, data) };
  });
}
