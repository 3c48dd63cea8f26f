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

  startDiscovery(): void {
    this.mdns.startDiscovery(CAST_SERVICE_TYPE);
  }

  stopDiscovery(): void {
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
