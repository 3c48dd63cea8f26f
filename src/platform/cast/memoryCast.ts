/*
 * Plays the part of mDNS discovery and of cast senders with plain objects in memory, so a test can
 * drive both ends. The service makes the clients, devices and senders, and keeps the devices and
 * senders it made in arrays for the test to inspect. Senders log what they were asked and draw
 * their results from the service's shared `answers`, so one setting there governs every sender.
 * Session and media news flows only when the test calls a report method on a sender.
 */
import { CAST_SERVICE_TYPE } from '../../../common/cast';
import { CastDeviceRecord } from './castDeviceRecord';
import { EventStream } from './eventStream';
import {
  FoundServiceRecord,
  type CastDevice, type CastDeviceInit, type CastMediaDescription, type CastMediaStatus, type CastSender, type CastService,
  type CastSession, type MdnsCallbacks, type MdnsClient,
} from './types';

/** A found service record for tests. */
export function serviceRecord(name: string, port = 8009): FoundServiceRecord {
  // Host and id derive from the name: `serviceRecord('TV')` has host "tv.local", port 8009 and id
  // "id-TV", so different names give different ids.
  return new FoundServiceRecord(name, CAST_SERVICE_TYPE, `${name.toLowerCase()}.local`, '127.0.0.1', port, `id-${name}`);
}

export class MemoryCastDevice extends CastDeviceRecord {
  /** The device's answer to the friendly-name question. */
  nameArrives(friendlyName: string): void {
    this.announceFriendlyName(friendlyName);
  }
}

/** A sender that records what it was asked; its answers and reports come from the test. */
export class MemoryCastSender implements CastSender {
  castSession: CastSession | null = null;
  readonly sessionStream = new EventStream<CastSession>();
  readonly mediaStatusStream = new EventStream<CastMediaStatus>();
  readonly loads: CastMediaDescription[] = [];
  readonly calls: string[] = [];
  pauseToggles = 0;
  reconnectedWith: { sourceId: string; destinationId: string } | null = null;

  constructor(private readonly service: MemoryCastService, readonly device: MemoryCastDevice | null) {}

  async connect(): Promise<boolean> {
    this.calls.push('connect');
    return this.service.answer('connect');
  }

  async launch(): Promise<void> {
    this.calls.push('launch');
    // The flag is dropped here, so setting `launch` to false changes nothing; only an `Error`
    // shows, as a rejected promise.
    this.service.answer('launch');
  }

  async reconnect(ids: { sourceId: string; destinationId: string }): Promise<boolean> {
    this.calls.push('reconnect');
    this.reconnectedWith = ids;
    return this.service.answer('reconnect');
  }

  async load(media: CastMediaDescription): Promise<void> {
    // Goes into `loads` and not into `calls`, and consults no answer, so a load cannot be made to
    // fail.
    this.loads.push(media);
  }

  togglePause(): void {
    this.pauseToggles++;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.service.answer('disconnect');
  }

  reportSession(session: Partial<CastSession> = {}): CastSession {
    // The overrides are spread last and win: `reportSession({ isConnected: false })` keeps both
    // default ids.
    const update = { sourceId: 'sender-1', destinationId: 'transport-1', isConnected: true, mediaStatus: null, ...session };
    // Stored before the event goes out, so a listener that reads `castSession` finds the session
    // it is being told about.
    this.castSession = update;
    this.sessionStream.emit(update);
    return update;
  }

  reportMediaStatus(status: Partial<CastMediaStatus> = {}): CastMediaStatus {
    const update = { isPaused: false, isLoading: false, isBuffering: false, media: null, ...status };
    // A new session object replaces the old one, so a session a listener already holds keeps its
    // earlier status. Without a session, only the stream carries the news.
    if (this.castSession) this.castSession = { ...this.castSession, mediaStatus: update };
    this.mediaStatusStream.emit(update);
    return update;
  }
}

type Operation = 'connect' | 'launch' | 'reconnect' | 'disconnect';

/** Discovery and senders in memory: the test resolves services and sets each operation's answer. */
export class MemoryCastService implements CastService {
  readonly discoveries: MdnsCallbacks[] = [];
  readonly starts: string[] = [];
  stops = 0;
  readonly devices: MemoryCastDevice[] = [];
  readonly senders: MemoryCastSender[] = [];
  /** What each operation answers: a flag, or an error to throw. */
  readonly answers: Record<Operation, boolean | Error> = { connect: true, launch: true, reconnect: true, disconnect: true };

  createMdnsClient(callbacks: MdnsCallbacks): MdnsClient {
    return {
      startDiscovery: (serviceType) => {
        this.starts.push(serviceType);
        // Starting twice with the same callbacks logs two starts but keeps one entry, so a
        // resolved record arrives once.
        if (!this.discoveries.includes(callbacks)) this.discoveries.push(callbacks);
      },
      stopDiscovery: () => {
        this.stops++;
        const index = this.discoveries.indexOf(callbacks);
        if (index >= 0) this.discoveries.splice(index, 1);
      },
    };
  }

  /** Every running discovery resolves the service. */
  resolve(record: FoundServiceRecord): void {
    // Iterates over a copy, because a callback may stop its own discovery; the splice would
    // otherwise make the loop skip the next one.
    for (const callbacks of [...this.discoveries]) callbacks.onServiceResolved(record);
  }

  createDevice(init: CastDeviceInit): MemoryCastDevice {
    const device = new MemoryCastDevice(init);
    this.devices.push(device);
    return device;
  }

  createSender(device: CastDevice | null): MemoryCastSender {
    // A device of another class is rebuilt from its init fields and joins `devices`, without its
    // friendly name; null stays null.
    const sender = new MemoryCastSender(this, device instanceof MemoryCastDevice ? device : device && this.createDevice(device));
    this.senders.push(sender);
    return sender;
  }

  get lastSender(): MemoryCastSender | undefined {
    return this.senders[this.senders.length - 1];
  }

  answer(operation: Operation): boolean {
    const answer = this.answers[operation];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
