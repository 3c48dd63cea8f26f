/*
 * Offers discovery, devices and senders to the app by exchanging messages with the server on the
 * live socket. A single bridge per service holds the shared state: the pending calls, the running
 * discoveries and the numbered senders. Requests that expect a result get a call number, and the
 * matching answer settles their promise; other messages are sent without waiting. Incoming
 * sessions and statuses are converted from their wire form and routed by sender number to the
 * object that emits them on its streams.
 */
import {
  CAST_MESSAGE_PREFIX, CAST_SERVICE_TYPE,
  type CastClientMessage, type CastMediaStatusWire, type CastServerMessage, type CastSessionWire,
} from '../../../common/cast';
import type { LiveChannelPort, LiveConnection } from '../cloud/liveConnection';
import { CastDeviceRecord } from './castDeviceRecord';
import { EventStream } from './eventStream';
import {
  FoundServiceRecord,
  type CastDeviceInit, type CastMediaDescription, type CastMediaStatus, type CastSender, type CastService,
  type CastSession, type MdnsCallbacks, type MdnsClient,
} from './types';

/** The server may spend a connection timeout and a request timeout on one call. */
const CALL_TIMEOUT_MS = 30_000;

/**
 * Inferring M makes the condition run on each message type of the union separately. Omit on the
 * whole union would keep only the fields common to its members and lose, for example, sender and
 * device. Messages without a call number drop out as never.
 */
type Request = CastClientMessage extends infer M ? (M extends { call: number } ? Omit<M, 'call'> : never) : never;

function mediaStatus(wire: CastMediaStatusWire): CastMediaStatus {
  return { isPaused: wire.paused, isLoading: wire.loading, isBuffering: wire.buffering, media: wire.media };
}

/**
 * A null media status stays null, meaning the session has none yet, while a present one is
 * converted to the app's field names.
 */
function session(wire: CastSessionWire): CastSession {
  return {
    sourceId: wire.sourceId, destinationId: wire.destinationId, isConnected: wire.connected,
    mediaStatus: wire.mediaStatus ? mediaStatus(wire.mediaStatus) : null,
  };
}

/**
 * The app's side of the server's cast bridge, over the live socket. The browser can neither browse
 * mDNS nor open the Cast channel; the server does both and names each device it found by an id.
 */
class BridgeClient {
  readonly port: LiveChannelPort;
  /**
   * Holds the callbacks of the running discoveries, compared by identity. The server is asked to
   * browse as long as this set is not empty, so its size decides what is sent on reconnect and on
   * stop.
   */
  readonly discoveries = new Set<MdnsCallbacks>();
  readonly senders = new Map<number, BrowserSender>();
  /**
   * Call and sender numbers both start at 1 and only grow, so a late message cannot be matched to
   * a newer call or sender.
   */
  private nextCall = 1;
  private nextSender = 1;
  /**
   * Becomes true with the first message and stays so; the live connection reads it through active
   * to learn whether the cast channel needs the socket.
   */
  private used = false;
  private readonly calls = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();

  constructor(live: LiveConnection) {
    this.port = live.channel(CAST_MESSAGE_PREFIX, {
      receive: (message) => this.receive(message as CastServerMessage),
      // A new socket starts with nothing on the server: ask for discovery again.
      opened: () => {
        if (this.discoveries.size > 0) this.send({ type: 'cast.discover', on: true });
      },
      active: () => this.used,
    });
  }

  send(message: CastClientMessage): void {
    this.used = true;
    this.port.send(message);
  }

  /**
   * Numbers the message, records how to settle the promise, then sends it. The promise ends in one
   * of three ways: a positive answer, a negative answer, or the timeout after 30 seconds. The type
   * parameter is the caller's claim about the answer; the value itself is not checked.
   */
  call<T>(message: Request): Promise<T> {
    const call = this.nextCall++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removes the entry so that an answer arriving after the timeout finds nothing to settle.
        this.calls.delete(call);
        reject(new Error(`${message.type}: the server did not answer`));
      }, CALL_TIMEOUT_MS);
      // Recorded before sending, so that the answer finds its entry however soon it comes. Both
      // functions stop the timer first.
      this.calls.set(call, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.send({ ...message, call });
    });
  }

  senderNumber(sender: BrowserSender): number {
    const number = this.nextSender++;
    this.senders.set(number, sender);
    return number;
  }

  private receive(message: CastServerMessage): void {
    switch (message.type) {
      case 'cast.found': {
        const { name, type, hostName, address, port, id } = message.record;
        const record = new FoundServiceRecord(name, type, hostName, address, port, id);
        // Loops over a copy, since a callback may start or stop a discovery and so change the set
        // during the loop.
        for (const callbacks of [...this.discoveries]) callbacks.onServiceResolved(record);
        return;
      }
      case 'cast.answer': {
        // The entry is taken out before it is settled, so each call is answered at most once. An
        // unknown number, such as one that timed out, gives undefined and the answer is ignored.
        const pending = this.calls.get(message.call);
        this.calls.delete(message.call);
        if (message.ok) pending?.resolve(message.value);
        else pending?.reject(new Error(message.error));
        return;
      }
      case 'cast.session':
        // A message for a number that no sender holds is dropped silently.
        this.senders.get(message.sender)?.onSession(session(message.session));
        return;
      case 'cast.mediaStatus':
        this.senders.get(message.sender)?.onMediaStatus(mediaStatus(message.status));
        return;
    }
  }
}

class BrowserDevice extends CastDeviceRecord {
  constructor(bridge: BridgeClient, init: CastDeviceInit) {
    super(init);
    // Asks for the friendly name as soon as the device exists, without holding up its creation.
    // The base constructor must have run, since ref reads the fields it sets. A failure is only
    // logged, and the device keeps the name it has.
    bridge.call<string | null>({ type: 'cast.describe', device: this.ref() }).then((friendlyName) => {
      // Listeners hear of a change only when the server knows a name and it differs from the
      // present one.
      if (friendlyName === null || friendlyName === this.friendlyName) return;
      this.announceFriendlyName(friendlyName);
    }, (error: unknown) => console.log(`cast: no friendly name for ${this.name}: ${String(error)}`));
  }

  ref(): CastDeviceInit {
    const { name, type, host, port, id } = this;
    // A device without an id is sent without the key, not with an undefined value, so the
    // reference has the same shape before and after it becomes JSON.
    return id === undefined ? { name, type, host, port } : { name, type, host, port, id };
  }
}

class BrowserSender implements CastSender {
  /**
   * Null until the server's first session message; the answer to connect does not set it.
   */
  castSession: CastSession | null = null;
  readonly sessionStream = new EventStream<CastSession>();
  readonly mediaStatusStream = new EventStream<CastMediaStatus>();
  private readonly number: number;

  constructor(private readonly bridge: BridgeClient, readonly device: BrowserDevice) {
    // Registers this object with the bridge, which from then on routes messages carrying this
    // number to it.
    this.number = bridge.senderNumber(this);
  }

  connect(): Promise<boolean> {
    return this.bridge.call<boolean>({ type: 'cast.connect', sender: this.number, device: this.device.ref() });
  }

  async launch(): Promise<void> {
    await this.bridge.call({ type: 'cast.launch', sender: this.number });
  }

  reconnect({ sourceId, destinationId }: { sourceId: string; destinationId: string }): Promise<boolean> {
    return this.bridge.call<boolean>({ type: 'cast.reconnect', sender: this.number, device: this.device.ref(), sourceId, destinationId });
  }

  /** The server keeps it until the receiver's media channel is ready. */
  async load(media: CastMediaDescription): Promise<void> {
    // Has no call number, so the promise resolves once the message is handed over and says nothing
    // about whether the media was loaded.
    this.bridge.send({ type: 'cast.load', sender: this.number, media });
  }

  togglePause(): void {
    this.bridge.send({ type: 'cast.togglePause', sender: this.number });
  }

  async disconnect(): Promise<void> {
    await this.bridge.call({ type: 'cast.disconnect', sender: this.number });
  }

  onSession(update: CastSession): void {
    // Stored before it is emitted, so a listener that reads castSession sees the same session it
    // was given.
    this.castSession = update;
    this.sessionStream.emit(update);
  }

  onMediaStatus(status: CastMediaStatus): void {
    // Builds a new session object, so one already handed to listeners keeps its old status. Before
    // the first session there is nothing to update, and the status goes only to the stream.
    if (this.castSession) this.castSession = { ...this.castSession, mediaStatus: status };
    this.mediaStatusStream.emit(status);
  }
}

/** The cast service of the browser: a client of the server's cast bridge on the live socket. */
export function createBrowserCast(live: LiveConnection): CastService {
  // Shared by everything this service creates, so that call and sender numbers are unique across
  // all its devices and senders.
  const bridge = new BridgeClient(live);
  return {
    createMdnsClient(callbacks: MdnsCallbacks): MdnsClient {
      return {
        startDiscovery(serviceType) {
          // The bridge looks for one service type only; for another type nothing is sent and no
          // callback runs.
          if (serviceType !== CAST_SERVICE_TYPE) return;
          bridge.discoveries.add(callbacks);
          bridge.send({ type: 'cast.discover', on: true });
          callbacks.onDiscoveryStarted(serviceType);
        },
        stopDiscovery() {
          // Stopping a discovery that is not running does nothing, so onDiscoveryStopped is called
          // only for one that was started.
          if (!bridge.discoveries.delete(callbacks)) return;
          // The server is told to stop only when the last discovery ends. With two running, the
          // first stop just removes its callbacks and the second sends the message.
          if (bridge.discoveries.size === 0) bridge.send({ type: 'cast.discover', on: false });
          callbacks.onDiscoveryStopped(CAST_SERVICE_TYPE);
        },
      };
    },
    createDevice: (init) => new BrowserDevice(bridge, init),
    createSender(device) {
      // Devices of this service carry what the server needs to find them again.
      const own = device instanceof BrowserDevice ? device : new BrowserDevice(bridge, device);
      return new BrowserSender(bridge, own);
    },
  };
}
