import type { CastMediaDescription } from '../../../common/cast';
import type { EventStream } from './eventStream';

export type { CastMediaDescription } from '../../../common/cast';

/** A service the discovery resolved. `id` is the server's name for the device behind it. */
export class FoundServiceRecord {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly hostName: string,
    readonly address: string,
    readonly port: number,
    readonly id?: string,
  ) {}

  toString(): string {
    return `FoundService(name: ${this.name}, type: ${this.type}, hostName: ${this.hostName}, address: ${this.address}, port: ${this.port})`;
  }
}

/** What an mDNS client reports; the record callbacks get each service as it is seen or resolved. */
export interface MdnsCallbacks {
  onDiscoveryStarted(serviceType: string): void;
  onDiscoveryStopped(serviceType: string): void;
  onServiceDiscovered(record: FoundServiceRecord): void;
  onServiceResolved(record: FoundServiceRecord): void;
}

export interface MdnsClient {
  startDiscovery(serviceType: string): void;
  stopDiscovery(): void;
}

export interface CastDeviceInit {
  name: string;
  type: string;
  host: string;
  port: number;
  /** The server's id when the device came from discovery; a device rebuilt from storage has none. */
  id?: string;
}

/** A receiver; it asks for its friendly name once made and announces the answer on `changes`. */
export interface CastDevice extends Readonly<CastDeviceInit> {
  readonly friendlyName: string | null;
  readonly changes: EventStream<void>;
}

export interface CastMediaStatus {
  isPaused: boolean;
  isLoading: boolean;
  isBuffering: boolean;
  /** The playing description as a map: "title", "images" (addresses), … */
  media: Record<string, unknown> | null;
}

export interface CastSession {
  sourceId: string;
  destinationId: string;
  isConnected: boolean;
  mediaStatus: CastMediaStatus | null;
}

/** Speaks to one device. A load made before the receiver's media channel is ready waits for it. */
export interface CastSender {
  readonly device: CastDevice | null;
  readonly castSession: CastSession | null;
  readonly sessionStream: EventStream<CastSession>;
  readonly mediaStatusStream: EventStream<CastMediaStatus>;
  /** Completes with whether the device was reached. */
  connect(): Promise<boolean>;
  /** Starts the default media receiver. */
  launch(): Promise<void>;
  /** Joins a session that runs already; completes with whether it was found. */
  reconnect(ids: { sourceId: string; destinationId: string }): Promise<boolean>;
  load(media: CastMediaDescription): Promise<void>;
  togglePause(): void;
  disconnect(): Promise<void>;
}

/** mDNS discovery and the Google Cast sender. */
export interface CastService {
  createMdnsClient(callbacks: MdnsCallbacks): MdnsClient;
  createDevice(init: CastDeviceInit): CastDevice;
  createSender(device: CastDevice): CastSender;
}
