// The parts of castv2-client that this server uses; the package has no types.
declare module 'castv2-client' {
  import { EventEmitter } from 'node:events';
  import type { Client as ChannelClient } from 'castv2';

  /** A receiver application as the receiver's status lists it. */
  export interface ReceiverApplication {
    appId: string;
    sessionId: string;
    transportId: string;
    displayName?: string;
  }

  interface ReceiverController {
    launch(appId: string, callback: (error: Error | null, applications: ReceiverApplication[]) => void): void;
    getSessions(callback: (error: Error | null, applications: ReceiverApplication[]) => void): void;
  }

  /** The platform connection: TLS, the virtual connection to "receiver-0", heartbeat, receiver namespace. */
  export class Client extends EventEmitter {
    readonly client: ChannelClient;
    /** Set once connected. */
    readonly receiver: ReceiverController | null;
    connect(options: { host: string; port?: number }, callback: () => void): void;
    close(): void;
    on(event: 'error', listener: (error: Error) => void): this;
  }
}
