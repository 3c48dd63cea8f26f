/*
 * Turns the cast messages of a page's live socket into work on Cast devices, and sends answers,
 * session changes and media status back. `receive` claims and parses a message, `handle` checks
 * its fields and dispatches it, and the returned value or thrown error becomes the answer. A page
 * holds numbered senders, each bound to at most one device link and one media session at a time. A
 * sender has to connect before it can launch; loads made before a session exists wait in its
 * binding. Links are shared between senders and pages, and one without sessions is closed when its
 * last sender lets go.
 */
import type { WebSocket } from 'ws';
import {
  CAST_MESSAGE_PREFIX, DEFAULT_MEDIA_RECEIVER_ID, isWebAddress,
  type CastClientMessage, type CastDeviceRef, type CastMediaDescription, type CastServerMessage, type CastSessionWire,
} from '../../common/cast.js';
import type { JsonValue } from '../../common/cloud.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { CastDiscovery, type CastDiscoverySettings, type ResolvedService } from './discovery.js';
import { DeviceLink, MediaSession } from './deviceLink.js';
import { KnownDevices, serviceRecord, type KnownDevice } from './knownDevices.js';

/** Sender objects one page may hold; a page that makes more drops its oldest. */
const MAX_SENDERS_PER_SOCKET = 16;
/** Loads waiting for a receiver that is still starting; the latest ones count. */
const MAX_PENDING_LOADS = 4;
/**
 * The length limit for strings from a page, in UTF-16 code units, where the caller of `text` sets
 * no smaller one.
 */
const MAX_TEXT = 4096;
/**
 * The pattern admits no space, which matters because `reconnect` looks sessions up under both ids
 * joined by a space: two different pairs can't give the same key.
 */
const SESSION_ID = /^[\w.:-]{1,128}$/;

/** One sender object of one page, bound to a device once it connects. */
interface Binding {
  /**
   * Unset before the first connect, and again after a release or once the link has closed.
   */
  link?: DeviceLink;
  session?: MediaSession;
  /**
   * Filled by `load` while there is no open session, sent in order by `attachSession` and emptied
   * by `disconnect`. A release leaves it alone.
   */
  pending: CastMediaDescription[];
  /**
   * Takes off the listeners this binding put on its link and, once attached, its session.
   */
  release?: () => void;
}

interface Page {
  /**
   * A Map iterates in insertion order, so the first entry is the oldest sender.
   */
  senders: Map<number, Binding>;
  /**
   * Present while the page is discovering. The function is kept because stopping needs the same
   * one that was started.
   */
  onFound?: (service: ResolvedService) => void;
}

/**
 * The limit is inclusive, and an empty string passes.
 */
function text(value: unknown, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * Copies the checked fields into a new object, so nothing else the page sent comes along. The id
 * may be absent; the port may be any integer, 0 included.
 */
function asDeviceRef(value: unknown): CastDeviceRef | null {
  if (!isPlainObject(value)) return null;
  const { id, name, type, host, port } = value;
  if ((id !== undefined && !text(id, 64)) || !text(name) || !text(type) || !text(host) || !Number.isInteger(port)) return null;
  return { id, name, type, host, port: port as number };
}

/**
 * One bad field rejects the whole description. This checks shape and size, with at most 8 images;
 * whether `contentId` is a web address is checked in `handle`.
 */
function asMedia(value: unknown): CastMediaDescription | null {
  if (!isPlainObject(value)) return null;
  const { contentId, title, autoplay, currentTime, contentType, images } = value;
  if (!text(contentId) || !text(title) || typeof autoplay !== 'boolean' || typeof currentTime !== 'number' || !text(contentType, 128)) return null;
  if (!Array.isArray(images) || images.length > 8 || !images.every((image) => text(image))) return null;
  return { contentId, title, autoplay, currentTime, contentType, images: images };
}

/**
 * The page sent something malformed. It gets the text as its answer, but unlike other failures
 * this is not logged.
 */
class BadMessage extends Error {}

/**
 * The cast platform service of the app: discovery and Cast v2 senders, driven over the live socket.
 * Devices are named by the ids discovery gave them; connections and sessions belong to the server
 * and outlive the page that made them, so the next page can reconnect by source and destination id.
 */
export class CastBridge {
  private readonly pages = new Map<WebSocket, Page>();
  /** One connection per device, shared by every page and sender that uses it. */
  private readonly links = new Map<string, Promise<DeviceLink | null>>();
  /**
   * Connections go to the address and port stored here; a page's device ref only serves to look
   * them up.
   */
  private readonly devices: KnownDevices;
  private readonly discovery: CastDiscovery;
  /**
   * Once set, discovery no longer starts, and a link that finishes opening is closed at once.
   */
  private closed = false;

  constructor(dataDir: string, discovery: CastDiscoverySettings) {
    this.devices = new KnownDevices(dataDir);
    this.discovery = new CastDiscovery(discovery);
  }

  /** Takes the live socket's messages whose type is ours. */
  receive(socket: WebSocket, raw: string): boolean {
    // A cheap test before parsing, which expects the compact form JSON.stringify writes. The
    // prefix could also sit in a nested object, so the parsed message's own type is checked again
    // below.
    if (!raw.includes(`"type":"${CAST_MESSAGE_PREFIX}`)) return false;
    let message: unknown;
    try {
      message = JSON.parse(raw);
    } catch {
      return false;
    }
    if (!isPlainObject(message) || typeof message.type !== 'string' || !message.type.startsWith(CAST_MESSAGE_PREFIX)) return false;
    const page = this.page(socket);
    // Without a usable call number the message is still carried out, but neither its result nor
    // its failure is answered.
    const call = Number.isSafeInteger(message.call) ? (message.call as number) : undefined;
    // Not awaited, so a later message can finish before an earlier one; pages pair answers by call
    // number. Because `handle` is async, its throws arrive here as rejections.
    this.handle(socket, page, message as CastClientMessage).then(
      (value) => {
        if (call !== undefined) this.send(socket, { type: 'cast.answer', call, ok: true, value });
      },
      (error: unknown) => {
        if (!(error instanceof BadMessage)) console.log(`cast: ${message.type as string} failed: ${String(error)}`);
        if (call !== undefined) this.send(socket, { type: 'cast.answer', call, ok: false, error: error instanceof Error ? error.message : String(error) });
      },
    );
    // True means the message was ours, even if handling it fails later.
    return true;
  }

  /** The page went away: its senders let go, the connections and sessions stay. */
  closedSocket(socket: WebSocket): void {
    const page = this.pages.get(socket);
    if (!page) return;
    // Removed first, so that `closeIfIdle` no longer counts this page's other senders as users of
    // a link.
    this.pages.delete(socket);
    if (page.onFound) this.discovery.stop(page.onFound);
    for (const binding of page.senders.values()) this.release(binding);
  }

  close(): void {
    this.closed = true;
    this.discovery.close();
    for (const socket of [...this.pages.keys()]) this.closedSocket(socket);
    // A link may still be opening, so closing waits for its promise; one that failed to open gives
    // null and is skipped. Links with running sessions end here too.
    for (const link of this.links.values()) void link.then((open) => open?.close());
    this.links.clear();
  }

  private page(socket: WebSocket): Page {
    let page = this.pages.get(socket);
    if (!page) {
      page = { senders: new Map() };
      this.pages.set(socket, page);
    }
    return page;
  }

  /**
   * The message's type was only asserted, so the cases check the fields they use before relying on
   * them. What is returned becomes the answer's value.
   */
  private async handle(socket: WebSocket, page: Page, message: CastClientMessage): Promise<JsonValue> {
    switch (message.type) {
      case 'cast.discover':
        this.discover(socket, page, message.on === true);
        return null;
      case 'cast.describe':
        return this.devices.find(this.ref(message.device))?.friendlyName ?? null;
      case 'cast.connect':
        return this.connect(this.binding(page, message.sender, true), this.ref(message.device));
      case 'cast.reconnect': {
        if (!SESSION_ID.test(String(message.sourceId)) || !SESSION_ID.test(String(message.destinationId))) throw new BadMessage('not a session id');
        return this.reconnect(socket, message.sender, this.binding(page, message.sender, true), this.ref(message.device), message.sourceId, message.destinationId);
      }
      case 'cast.launch':
        await this.launch(socket, message.sender, this.binding(page, message.sender));
        return null;
      case 'cast.load': {
        const media = asMedia(message.media);
        if (!media) throw new BadMessage('not a media description');
        if (!isWebAddress(media.contentId)) throw new BadMessage('only http(s) content can be cast');
        this.load(this.binding(page, message.sender), media);
        return null;
      }
      case 'cast.togglePause':
        // Without a session this does nothing and still answers null.
        this.binding(page, message.sender).session?.togglePause();
        return null;
      case 'cast.disconnect':
        this.disconnect(this.binding(page, message.sender));
        return null;
      default:
        throw new BadMessage('not a cast message');
    }
  }

  private ref(value: unknown): CastDeviceRef {
    const ref = asDeviceRef(value);
    if (!ref) throw new BadMessage('not a device');
    return ref;
  }

  /**
   * Connect and reconnect pass `create`; for the other messages an unknown sender is an error.
   */
  private binding(page: Page, sender: unknown, create = false): Binding {
    if (!Number.isSafeInteger(sender)) throw new BadMessage('not a sender');
    const id = sender as number;
    let binding = page.senders.get(id);
    if (!binding) {
      if (!create) throw new BadMessage('no such sender');
      // With senders 1 to 16 present, in that order, a new sender 17 releases and removes sender
      // 1.
      if (page.senders.size >= MAX_SENDERS_PER_SOCKET) {
        const [oldest, dropped] = page.senders.entries().next().value as [number, Binding];
        this.release(dropped);
        page.senders.delete(oldest);
      }
      binding = { pending: [] };
      page.senders.set(id, binding);
    }
    return binding;
  }

  private discover(socket: WebSocket, page: Page, on: boolean): void {
    // Stopping first keeps a repeated request from leaving two listeners for one page.
    if (page.onFound) this.discovery.stop(page.onFound);
    page.onFound = undefined;
    if (!on || this.closed) return;
    page.onFound = (service) => {
      // Remembered before the page is told, so the id in the record can already be looked up when
      // the page connects.
      const device = this.devices.remember(service);
      this.send(socket, { type: 'cast.found', record: serviceRecord(device) });
    };
    this.discovery.start(page.onFound);
  }

  /**
   * The map holds promises, so a sender that asks while a connection is still opening waits for
   * that same one. A link that failed or has closed since is replaced.
   */
  private linkTo(device: KnownDevice): Promise<DeviceLink | null> {
    const existing = this.links.get(device.id);
    if (existing) {
      return existing.then((link) => (link && !link.closed ? link : this.newLink(device)));
    }
    return this.newLink(device);
  }

  private newLink(device: KnownDevice): Promise<DeviceLink | null> {
    const opening = DeviceLink.open(device.address, device.port, this.discovery.loopbackReceivers).then((link) => {
      if (!link) {
        // Deletes the entry only if it is still this attempt; a newer one may have taken its
        // place.
        if (this.links.get(device.id) === opening) this.links.delete(device.id);
        return null;
      }
      link.once('close', () => {
        if (this.links.get(device.id) === opening) this.links.delete(device.id);
      });
      if (this.closed) link.close();
      return link;
    });
    this.links.set(device.id, opening);
    return opening;
  }

  /**
   * False means an unknown device or one that could not be reached. No session is attached yet;
   * that is left to `launch`.
   */
  private async connect(binding: Binding, ref: CastDeviceRef): Promise<boolean> {
    const device = this.devices.find(ref);
    if (!device) return false;
    const link = await this.linkTo(device);
    if (!link) return false;
    this.attachLink(binding, link);
    return true;
  }

  private async reconnect(socket: WebSocket, sender: number, binding: Binding, ref: CastDeviceRef, sourceId: string, destinationId: string): Promise<boolean> {
    const device = this.devices.find(ref);
    // A host and port that discovery never reported are not ours to connect to.
    if (!device) return false;
    const link = await this.linkTo(device);
    if (!link) return false;
    // A session the server still holds is joined directly; otherwise the device is asked whether
    // the application still runs.
    let session = link.sessions.get(`${sourceId} ${destinationId}`);
    if (!session || session.closed) {
      try {
        // Only an application that still runs on the device can be joined.
        if ((await link.transports()).includes(destinationId)) session = await link.session(destinationId, sourceId);
      } finally {
        // No sender holds the link yet, so without this a refused or failed attempt would leave an
        // unused connection open.
        if (!session) this.closeIfIdle(link);
      }
      if (!session) return false;
    }
    // The link goes first: changing links releases the binding, which would drop a session
    // attached earlier.
    this.attachLink(binding, link);
    this.attachSession(socket, sender, binding, session);
    return true;
  }

  private async launch(socket: WebSocket, sender: number, binding: Binding): Promise<void> {
    const link = binding.link;
    if (!link || link.closed) throw new Error('the sender is not connected');
    const transportId = await link.launch(DEFAULT_MEDIA_RECEIVER_ID);
    // An open session to the same transport is reused rather than doubled.
    const session = link.sessionTo(transportId) ?? await link.session(transportId);
    this.attachSession(socket, sender, binding, session);
  }

  private load(binding: Binding, media: CastMediaDescription): void {
    if (binding.session && !binding.session.closed) {
      this.sendLoad(binding.session, media);
      return;
    }
    binding.pending.push(media);
    // With four loads waiting, a fifth pushes out the first.
    if (binding.pending.length > MAX_PENDING_LOADS) binding.pending.shift();
  }

  /**
   * Not awaited: the page's answer says the load was accepted, and a later failure shows only in
   * the log.
   */
  private sendLoad(session: MediaSession, media: CastMediaDescription): void {
    session.load(media).catch((error: unknown) => console.log(`cast: the load failed: ${String(error)}`));
  }

  private disconnect(binding: Binding): void {
    // Every sender on the device hears that the session ended, this one too.
    binding.pending = [];
    // Closed before the release, which takes off the listeners that report the end to this page.
    // Other senders on the device lose the link as well.
    binding.link?.close();
    this.release(binding);
  }

  private attachLink(binding: Binding, link: DeviceLink): void {
    // Connecting again to the same link keeps the session and the listeners.
    if (binding.link === link) return;
    this.release(binding);
    binding.link = link;
    const onClose = () => {
      if (binding.link === link) this.release(binding);
    };
    link.once('close', onClose);
    binding.release = () => link.off('close', onClose);
  }

  private attachSession(socket: WebSocket, sender: number, binding: Binding, session: MediaSession): void {
    if (binding.session === session) return;
    const wire = (connected: boolean): CastSessionWire => ({
      sourceId: session.sourceId, destinationId: session.destinationId, connected, mediaStatus: session.status,
    });
    const onStatus = (status: CastSessionWire['mediaStatus']) => {
      if (status) this.send(socket, { type: 'cast.mediaStatus', sender, status });
    };
    const onClose = () => {
      this.send(socket, { type: 'cast.session', sender, session: wire(false) });
      if (binding.session === session) binding.session = undefined;
    };
    session.on('status', onStatus);
    session.once('close', onClose);
    // Chained into the new release, so that one call takes off the session's listeners and the
    // link's.
    const releaseLink = binding.release;
    binding.session = session;
    binding.release = () => {
      session.off('status', onStatus);
      session.off('close', onClose);
      releaseLink?.();
    };
    // Announced before the waiting loads go out, so the page knows the session before any status
    // they cause.
    this.send(socket, { type: 'cast.session', sender, session: wire(true) });
    const pending = binding.pending;
    binding.pending = [];
    for (const media of pending) this.sendLoad(session, media);
  }

  /** Stops listening for one sender; a connection that nothing else uses and that runs no session ends. */
  private release(binding: Binding): void {
    // Kept in a local because the fields are cleared before the idle check; otherwise this binding
    // would count as a user of the link.
    const link = binding.link;
    binding.release?.();
    binding.release = undefined;
    binding.link = undefined;
    binding.session = undefined;
    if (link) this.closeIfIdle(link);
  }

  private closeIfIdle(link: DeviceLink): void {
    // A running session keeps the link open even when no page is left, ready for a reconnect.
    if (link.sessions.size > 0) return;
    for (const page of this.pages.values()) {
      for (const binding of page.senders.values()) if (binding.link === link) return;
    }
    link.close();
  }

  private send(socket: WebSocket, message: CastServerMessage): void {
    // Messages for a socket that is closing or closed are dropped silently.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }
}
