import { CAST_SERVICE_TYPE } from '../../common/cast';
import { EventStream, type Subscription } from '../platform/cast/eventStream';
import type { FoundServiceRecord, MdnsClient } from '../platform/cast/types';
import { platform } from '../platform/registry';

/** One change: a service was appended to `foundServices`. */
export interface DiscoveryChange {
  added: FoundServiceRecord;
}

/**
 * The Chromecasts seen on the network, in the order they were resolved. Nothing is ever removed,
 * and a service resolved twice is there twice.
 */
export class CastDiscoveryService {
  /**
   * The discovery running in this page. Closing a video screen leaves its discovery on, so without
   * this each screen opened would add one more, and every device would be reported once per screen.
   */
  private static running: CastDiscoveryService | null = null;
  readonly foundServices: FoundServiceRecord[] = [];
  readonly mdns: MdnsClient;
  private readonly changes = new EventStream<DiscoveryChange[]>();
  private batch: DiscoveryChange[] | null = null;

  constructor() {
    this.mdns = platform().cast.createMdnsClient({
      onDiscoveryStarted: () => {},
      onDiscoveryStopped: () => {},
      onServiceDiscovered: () => {},
      onServiceResolved: (record) => {
        console.log(`found device ${record.toString()}`);
        this.foundServices.push(record);
        this.announce({ added: record });
      },
    });
  }

  /** Changes arrive later, together with the others of the same turn. */
  listen(listener: (changes: DiscoveryChange[]) => void): Subscription {
    return this.changes.listen(listener);
  }

  /** Takes over from the page's running discovery, which a closed video screen may have left on. */
  startDiscovery(): void {
    const running = CastDiscoveryService.running;
    if (running && running !== this) running.stopDiscovery();
    CastDiscoveryService.running = this;
    this.mdns.startDiscovery(CAST_SERVICE_TYPE);
  }

  stopDiscovery(): void {
    if (CastDiscoveryService.running === this) CastDiscoveryService.running = null;
    this.mdns.stopDiscovery();
  }

  private announce(change: DiscoveryChange): void {
    if (this.batch) {
      this.batch.push(change);
      return;
    }
    this.batch = [change];
    queueMicrotask(() => {
      const batch = this.batch ?? [];
      this.batch = null;
      this.changes.emit(batch);
    });
  }
}
