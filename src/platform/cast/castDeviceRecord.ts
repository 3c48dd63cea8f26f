import { EventStream } from './eventStream';
import type { CastDevice, CastDeviceInit } from './types';

/** What every cast device holds: its record, its friendly name once known, and the news of it. */
export class CastDeviceRecord implements CastDevice {
  readonly name: string;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly id?: string;
  friendlyName: string | null = null;
  readonly changes = new EventStream<void>();

  constructor(init: CastDeviceInit) {
    ({ name: this.name, type: this.type, host: this.host, port: this.port, id: this.id } = init);
  }

  protected announceFriendlyName(friendlyName: string): void {
    this.friendlyName = friendlyName;
    this.changes.emit();
  }
}
