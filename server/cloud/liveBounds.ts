import { perClientBound } from '../relay/perClientBound.js';

/** How much of the live service one client may take: sockets, distinct queries, messages. */

export interface LiveBounds {
  /** Open sockets one client address (an IPv6 /64) may hold. */
  maxSocketsPerAddress: number;
  /** Open sockets in all; sockets without a session may take only their share of them. */
  maxSockets: number;
  /** Distinct queries the sockets of one client address may keep running. */
  maxQueriesPerAddress: number;
}

/** The part of all sockets that sockets without a session may hold, so signed-in users always get in. */
const ANONYMOUS_SHARE = 0.75;
/** Messages a socket may send at once (an app sends its queries and its channels' requests on opening)... */
const MESSAGE_BURST = 200;
/** ...and how many more it may send each second after that. */
const MESSAGES_PER_SECOND = 50;

/** Counts open sockets per client address and in all, with a share kept for signed-in users. */
export class SocketAdmission {
  private readonly byAddress: ReturnType<typeof perClientBound>;
  private total = 0;
  private anonymous = 0;

  constructor(private readonly bounds: LiveBounds) {
    this.byAddress = perClientBound(bounds.maxSocketsPerAddress);
  }

  /** Takes a slot; answers how to give it back, or null when the client is over a bound. */
  admit(address: string, signedIn: boolean): (() => void) | null {
    if (this.total >= this.bounds.maxSockets) return null;
    if (!signedIn && this.anonymous >= Math.floor(this.bounds.maxSockets * ANONYMOUS_SHARE)) return null;
    if (!this.byAddress.enter(address)) return null;
    this.total++;
    if (!signedIn) this.anonymous++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.total--;
      if (!signedIn) this.anonymous--;
      this.byAddress.leave(address);
    };
  }
}

/** The distinct queries each client address keeps running, each counted once however many subscriptions share it. */
export class QueriesByAddress {
  private readonly held = new Map<string, Map<string, number>>();

  constructor(private readonly max: number) {}

  /** False when the query would be one more than the address may hold. */
  enter(address: string, key: string): boolean {
    let keys = this.held.get(address);
    const count = keys?.get(key) ?? 0;
    if (count === 0 && (keys?.size ?? 0) >= this.max) return false;
    if (!keys) this.held.set(address, (keys = new Map<string, number>()));
    keys.set(key, count + 1);
    return true;
  }

  leave(address: string, key: string): void {
    const keys = this.held.get(address);
    const count = keys?.get(key);
    if (!keys || count === undefined) return;
    if (count > 1) keys.set(key, count - 1);
    else keys.delete(key);
    if (keys.size === 0) this.held.delete(address);
  }
}

/** A token bucket: a burst of messages, then a steady rate. */
export class MessageRate {
  private tokens = MESSAGE_BURST;
  private at: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.at = now();
  }

  /** False when the socket has sent more than it may. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(MESSAGE_BURST, this.tokens + ((now - this.at) / 1000) * MESSAGES_PER_SECOND);
    this.at = now;
    if (this.tokens < 1) return false;
    this.tokens--;
    return true;
  }
}
