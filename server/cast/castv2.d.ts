// The parts of castv2 (the Cast v2 channel over TLS) that this server uses; the package has no types.
declare module 'castv2' {
  import { EventEmitter } from 'node:events';
  import type { TlsOptions } from 'node:tls';

  type Payload = string | Buffer;

  export class Client extends EventEmitter {
    connect(options: { host: string; port?: number; timeout?: number }, callback?: () => void): void;
    send(sourceId: string, destinationId: string, namespace: string, data: Payload): void;
    close(): void;
    createChannel(sourceId: string, destinationId: string, namespace: string, encoding: 'JSON'): Channel;
    on(event: 'message', listener: (sourceId: string, destinationId: string, namespace: string, data: Payload) => void): this;
    on(event: 'connect' | 'close', listener: () => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
  }

  /** One namespace between one source id and one destination id; JSON payloads. */
  export class Channel extends EventEmitter {
    send(data: object): void;
    close(): void;
    on(event: 'message', listener: (data: unknown, broadcast: boolean) => void): this;
  }

  /** A receiver's side of the channel; `clientId` names one connected sender. */
  export class Server extends EventEmitter {
    constructor(options: TlsOptions);
    readonly server: import('node:tls').Server;
    listen(port: number, host: string, callback?: () => void): void;
    send(clientId: string, sourceId: string, destinationId: string, namespace: string, data: Payload): void;
    close(): void;
    on(event: 'message', listener: (clientId: string, sourceId: string, destinationId: string, namespace: string, data: Payload) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
  }

  /** Encoders of the protocol's messages; they throw until the definition has loaded. */
  export const DeviceAuthMessage: { serialize(data: object): Uint8Array; parse(data: Uint8Array): unknown };
}

declare module 'castv2/lib/proto.js' {
  const proto: { CastMessage: { serialize(data: object): Uint8Array; parse(data: Uint8Array): unknown } };
  export default proto;
}
