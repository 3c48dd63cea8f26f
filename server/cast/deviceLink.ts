import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Channel } from 'castv2';
import castProto from 'castv2/lib/proto.js';
import castClient from 'castv2-client';
import type { JsonValue } from '../../common/cloud.js';
import type { CastMediaDescription, CastMediaStatusWire } from '../../common/cast.js';
import { isCastAddress } from './lanAddress.js';

const NS_CONNECTION = 'urn:x-cast:com.google.cast.tp.connection';
const NS_MEDIA = 'urn:x-cast:com.google.cast.media';

/** Longest wait for the device to connect or answer one request. */
export const CAST_REQUEST_TIMEOUT_MS = 10_000;

let protocolReady: Promise<void> | undefined;

/** castv2 loads its message definition asynchronously and cannot send before it has. */
export function castProtocolReady(): Promise<void> {
  protocolReady ??= new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const probe = () => {
      try {
        castProto.CastMessage.serialize({ protocolVersion: 0, sourceId: 's', destinationId: 'd', namespace: 'n', payloadType: 0, payloadUtf8: '' });
        resolve();
      } catch (error) {
        if (Date.now() - started > CAST_REQUEST_TIMEOUT_MS) reject(error);
        else setTimeout(probe, 10);
      }
    };
    probe();
  });
  return protocolReady;
}

export function withTimeout<T>(work: Promise<T>, what: string, ms = CAST_REQUEST_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer from the device`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

interface RawMediaStatus {
  mediaSessionId?: unknown;
  playerState?: unknown;
  media?: { contentId?: unknown; contentType?: unknown; metadata?: { title?: unknown; images?: unknown } };
}

/** The receiver's media as the app reads it: the description's fields, pictures as addresses. */
function mediaMap(media: NonNullable<RawMediaStatus['media']>): { [key: string]: JsonValue } {
  const images = Array.isArray(media.metadata?.images) ? media.metadata.images : [];
  return {
    contentId: typeof media.contentId === 'string' ? media.contentId : '',
    contentType: typeof media.contentType === 'string' ? media.contentType : '',
    title: typeof media.metadata?.title === 'string' ? media.metadata.title : '',
    images: images
      .map((image: unknown) => (typeof image === 'object' && image !== null ? (image as { url?: unknown }).url : undefined))
      .filter((url): url is string => typeof url === 'string'),
  };
}

/**
 * The media channel of one receiver application, reached through a virtual connection from
 * `sourceId` to `destinationId` (the application's transport id).
 */
export class MediaSession extends EventEmitter<{ status: [CastMediaStatusWire]; close: [] }> {
  status: CastMediaStatusWire | null = null;
  closed = false;
  private mediaSessionId: number | null = null;
  private playerState = '';
  private lastRequestId = 0;
  private readonly pending = new Map<number, (reply: { type?: unknown }) => void>();

  constructor(
    readonly sourceId: string,
    readonly destinationId: string,
    private readonly connection: Channel,
    private readonly media: Channel,
  ) {
    super();
    connection.on('message', (data) => {
      if ((data as { type?: unknown }).type === 'CLOSE') this.close();
    });
    media.on('message', (data) => this.receive(data as { type?: unknown; requestId?: unknown; status?: unknown }));
  }

  /** Asks for the current status: the first answer shows the media channel is ready. */
  async ready(): Promise<void> {
    await this.request({ type: 'GET_STATUS' });
  }

  load(description: CastMediaDescription): Promise<unknown> {
    return this.request({
      type: 'LOAD',
      autoplay: description.autoplay,
      currentTime: description.currentTime,
      media: {
        contentId: description.contentId,
        contentType: description.contentType,
        streamType: 'BUFFERED',
        metadata: { type: 0, metadataType: 0, title: description.title, images: description.images.map((url) => ({ url })) },
      },
    });
  }

  /** Plays when paused, pauses otherwise; nothing while no media is known. */
  togglePause(): void {
    if (this.mediaSessionId === null) return;
    const type = this.playerState === 'PAUSED' ? 'PLAY' : 'PAUSE';
    this.request({ type, mediaSessionId: this.mediaSessionId }).catch((error: unknown) => {
      console.log(`cast: ${type} failed: ${String(error)}`);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    try {
      this.connection.send({ type: 'CLOSE' });
    } catch {
      // the device is already gone
    }
    this.connection.close();
    this.media.close();
    for (const resolve of this.pending.values()) resolve({ type: 'CLOSED' });
    this.pending.clear();
    this.emit('close');
  }

  private request(data: Record<string, unknown>): Promise<{ type?: unknown }> {
    if (this.closed) return Promise.reject(new Error('the cast session has ended'));
    const requestId = ++this.lastRequestId;
    const reply = new Promise<{ type?: unknown }>((resolve) => this.pending.set(requestId, resolve));
    this.media.send({ ...data, requestId });
    return withTimeout(reply, String(data.type)).finally(() => this.pending.delete(requestId));
  }

  private receive(data: { type?: unknown; requestId?: unknown; status?: unknown }): void {
    if (data.type === 'MEDIA_STATUS' && Array.isArray(data.status)) {
      const raw = data.status[0] as RawMediaStatus | undefined;
      // An empty list says nothing plays yet: the app keeps waiting for media.
      if (raw && typeof raw.mediaSessionId === 'number') this.update(raw);
    }
    if (typeof data.requestId === 'number') this.pending.get(data.requestId)?.(data);
  }

  private update(raw: RawMediaStatus): void {
    const sameMedia = raw.mediaSessionId === this.mediaSessionId;
    this.mediaSessionId = raw.mediaSessionId as number;
    this.playerState = typeof raw.playerState === 'string' ? raw.playerState : '';
    // Updates leave the media out when it has not changed.
    const media = raw.media ? mediaMap(raw.media) : sameMedia ? this.status?.media ?? null : null;
    this.status = {
      paused: this.playerState === 'PAUSED',
      loading: this.playerState === 'LOADING',
      buffering: this.playerState === 'BUFFERING',
      media,
    };
    this.emit('status', this.status);
  }
}

/**
 * One TLS connection to a receiver with its platform virtual connection and heartbeat (from
 * castv2-client), and the media sessions opened over it. It lives until it is closed or the
 * device drops it, whichever page started it.
 */
export class DeviceLink extends EventEmitter<{ close: [] }> {
  readonly sessions = new Map<string, MediaSession>();
  closed = false;

  private constructor(private readonly platform: castClient.Client) {
    super();
  }

  /** Null when the device cannot be reached in time, or its address is not one a receiver can have. */
  static async open(address: string, port: number, allowLoopback: boolean): Promise<DeviceLink | null> {
    if (!isCastAddress(address, allowLoopback)) {
      console.log(`cast: not connecting to ${address}: not an address on the local network`);
      return null;
    }
    await castProtocolReady();
    const platform = new castClient.Client();
    const connected = new Promise<boolean>((resolve) => {
      platform.once('error', () => resolve(false));
      platform.connect({ host: address, port }, () => resolve(true));
    });
    let ok = false;
    try {
      ok = await withTimeout(connected, 'connect');
    } catch {
      ok = false;
    }
    if (!ok) {
      try {
        platform.close();
      } catch {
        // never connected
      }
      return null;
    }
    const link = new DeviceLink(platform);
    // Heartbeat timeouts and socket failures end the link.
    platform.on('error', (error) => {
      console.log(`cast: the connection to ${address}:${port} failed: ${error.message}`);
      link.close();
    });
    platform.client.on('close', () => link.close());
    return link;
  }

  /** Launches the application, or finds it running; answers its transport id. */
  async launch(appId: string): Promise<string> {
    const receiver = this.receiver();
    const applications = await withTimeout(new Promise<castClient.ReceiverApplication[]>((resolve, reject) => {
      receiver.launch(appId, (error, apps) => (error ? reject(error) : resolve(apps)));
    }), 'launch');
    const app = applications.find((candidate) => candidate.appId === appId);
    if (!app) throw new Error(`the device did not start ${appId}`);
    return app.transportId;
  }

  /** The transport ids of the applications running on the device. */
  async transports(): Promise<string[]> {
    const receiver = this.receiver();
    const applications = await withTimeout(new Promise<castClient.ReceiverApplication[]>((resolve, reject) => {
      receiver.getSessions((error, apps) => (error ? reject(error) : resolve(apps)));
    }), 'status');
    return applications.map((app) => app.transportId);
  }

  /** The session from `sourceId` to `destinationId`: the open one, or a new one once its media channel answers. */
  async session(destinationId: string, sourceId = `lumivo-${crypto.randomBytes(6).toString('hex')}`): Promise<MediaSession> {
    const key = `${sourceId} ${destinationId}`;
    const open = this.sessions.get(key);
    if (open && !open.closed) return open;
    const bus = this.platform.client;
    const connection = bus.createChannel(sourceId, destinationId, NS_CONNECTION, 'JSON');
    const media = bus.createChannel(sourceId, destinationId, NS_MEDIA, 'JSON');
    connection.send({ type: 'CONNECT' });
    const session = new MediaSession(sourceId, destinationId, connection, media);
    this.sessions.set(key, session);
    session.once('close', () => {
      if (this.sessions.get(key) === session) this.sessions.delete(key);
    });
    try {
      await session.ready();
    } catch (error) {
      session.close();
      throw error;
    }
    return session;
  }

  /** A session already open towards this application, if any. */
  sessionTo(destinationId: string): MediaSession | undefined {
    return [...this.sessions.values()].find((session) => session.destinationId === destinationId && !session.closed);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const session of [...this.sessions.values()]) session.close();
    try {
      this.platform.close();
    } catch {
      // the socket is gone already
    }
    this.emit('close');
  }

  private receiver() {
    const receiver = this.platform.receiver;
    if (this.closed || !receiver) throw new Error('the cast connection has ended');
    return receiver;
  }
}
