/**
 * A Cast receiver and an mDNS responder for tests, both on loopback only: the receiver speaks the
 * Cast v2 channel through castv2's Server with a self-signed certificate made at start; the
 * responder answers queries for "_googlecast._tcp" on a loopback port with a record pointing at it.
 */
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { Server } from 'castv2';
import makeMdns from 'multicast-dns';
import { castProtocolReady } from './deviceLink.js';

const LOOPBACK = '127.0.0.1';

/**
 * One message as the receiver got it, with its payload already parsed from JSON.
 */
export interface ReceivedMessage {
  sourceId: string;
  destinationId: string;
  namespace: string;
  data: Record<string, unknown>;
}

/**
 * Needs an `openssl` command on the path and throws when it fails. The key is written without a
 * passphrase and the certificate is valid for one day.
 */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-cast-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=fake-cast',
      '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    // Both files are read into memory before the finally block deletes their directory.
    return { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Made by the first receiver and shared by later ones in the same process, which spares them
 * another key generation.
 */
let certificate: { key: Buffer; cert: Buffer } | undefined;

/**
 * The short names are what `received` takes; the values are the namespaces on the wire.
 */
const NS = {
  connection: 'urn:x-cast:com.google.cast.tp.connection',
  heartbeat: 'urn:x-cast:com.google.cast.tp.heartbeat',
  receiver: 'urn:x-cast:com.google.cast.receiver',
  media: 'urn:x-cast:com.google.cast.media',
};

/**
 * Enough of a receiver for a sender: heartbeat, receiver status and launch, and a media player
 * that takes loads and play / pause and broadcasts its status.
 */
export class FakeReceiver {
  /**
   * Every message in order of arrival, heartbeats included, and never cleared. Tests compare
   * counts taken before and after a step.
   */
  readonly messages: ReceivedMessage[] = [];
  readonly transportId = 'fake-transport-1';
  /** Set by the first launch; a restarted server finds it running. */
  running = false;
  /** TLS connections senders opened. */
  connections = 0;
  /**
   * Reported only once something has been loaded; until then the status list is empty.
   */
  private playerState = 'IDLE';
  private media: Record<string, unknown> | null = null;
  /**
   * Ids are added with a client's first message and stay after it has gone, which `broadcast` has
   * to tolerate.
   */
  private readonly clients = new Set<string>();

  private constructor(private readonly server: Server, readonly port: number) {}

  static async start(): Promise<FakeReceiver> {
    await castProtocolReady();
    certificate ??= selfSignedCertificate();
    const server = new Server(certificate);
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    // Port 0 lets the system choose, so the real port can be read only after listening has begun.
    const receiver = new FakeReceiver(server, (server.server.address() as AddressInfo).port);
    // Counts completed TLS handshakes, so a bare TCP connection doesn't show up here.
    server.server.on('secureConnection', () => receiver.connections++);
    server.on('message', (clientId, sourceId, destinationId, namespace, data) => {
      receiver.receive(clientId, { sourceId, destinationId, namespace, data: JSON.parse(String(data)) as Record<string, unknown> });
    });
    return receiver;
  }

  /** The messages of one namespace ("media", "receiver", …) with this type. */
  received(namespace: keyof typeof NS, type?: string): ReceivedMessage[] {
    return this.messages.filter((message) => message.namespace === NS[namespace] && (type === undefined || message.data.type === type));
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      // Listens before closing so the event can't be missed. A Node server emits it once its open
      // connections have ended as well.
      this.server.server.once('close', () => resolve());
      this.server.close();
    });
  }

  private receive(clientId: string, message: ReceivedMessage): void {
    // Recorded before any reply, so messages that get no answer can be checked too.
    this.messages.push(message);
    this.clients.add(clientId);
    const { sourceId, destinationId, namespace, data } = message;
    // Swaps source and destination and returns the request's id, by which the sender pairs the
    // reply. JSON.stringify leaves the id out when the request had none.
    const reply = (body: Record<string, unknown>, to = sourceId) => {
      this.server.send(clientId, destinationId, to, namespace, JSON.stringify({ ...body, requestId: data.requestId }));
    };
    if (namespace === NS.heartbeat && data.type === 'PING') reply({ type: 'PONG' });
    if (namespace === NS.receiver && (data.type === 'GET_STATUS' || data.type === 'LAUNCH')) {
      // Another application id starts nothing, yet still gets a status reply. Nothing resets
      // `running`, so later connections find the application in the list.
      if (data.type === 'LAUNCH' && data.appId === 'CC1AD845') this.running = true;
      const applications = this.running
        ? [{ appId: 'CC1AD845', displayName: 'Default Media Receiver', sessionId: 'fake-session-1', transportId: this.transportId }]
        : [];
      reply({ type: 'RECEIVER_STATUS', status: { applications } });
    }
    // Media messages to any other transport id are recorded but not answered.
    if (namespace === NS.media && destinationId === this.transportId) this.mediaRequest(data, reply);
  }

  /**
   * Updates the player, then reports it. A LOAD with `autoplay: true` gives PLAYING, and a PAUSE
   * after it gives PAUSED; an unknown type returns without a reply.
   */
  private mediaRequest(data: Record<string, unknown>, reply: (body: Record<string, unknown>, to?: string) => void): void {
    if (data.type === 'LOAD') {
      this.media = data.media as Record<string, unknown>;
      this.playerState = data.autoplay === true ? 'PLAYING' : 'PAUSED';
    } else if (data.type === 'PAUSE') {
      this.playerState = 'PAUSED';
    } else if (data.type === 'PLAY') {
      this.playerState = 'PLAYING';
    } else if (data.type !== 'GET_STATUS') {
      return;
    }
    const status = this.media ? [{ mediaSessionId: 1, playerState: this.playerState, media: this.media }] : [];
    reply({ type: 'MEDIA_STATUS', status });
    // A change is sent twice to the one who asked, as the reply with its request id and as a
    // broadcast. A GET_STATUS changes nothing and gets just the reply.
    if (data.type !== 'GET_STATUS') this.broadcast({ type: 'MEDIA_STATUS', status });
  }

  private broadcast(body: Record<string, unknown>): void {
    for (const clientId of this.clients) {
      try {
        // Addressed to "*" with request id 0, as a status that answers no particular request.
        this.server.send(clientId, this.transportId, '*', NS.media, JSON.stringify({ ...body, requestId: 0 }));
      } catch {
        // that sender has gone
      }
    }
  }
}

/**
 * Answers "_googlecast._tcp" queries sent to its loopback port with its receivers, all in one
 * response; each names its own address (loopback unless told), which it need not be at.
 */
export class FakeMdnsResponder {
  /**
   * Counts queries for the cast service only, so a test can show that a server didn't run
   * discovery.
   */
  queries = 0;

  private constructor(private readonly mdns: makeMdns.MulticastDNS, readonly port: number) {}

  static async start(...devices: Array<{ name: string; friendlyName: string; hostName: string; port: number; address?: string }>): Promise<FakeMdnsResponder> {
    const socket = dgram.createSocket('udp4');
    // Bound before the mDNS object is made, so the port the system chose is known and can be given
    // to the server as a target.
    await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, resolve));
    const mdns = makeMdns({ multicast: false, socket, port: 0, ip: LOOPBACK });
    const responder = new FakeMdnsResponder(mdns, socket.address().port);
    // For example "Chromecast-abc._googlecast._tcp.local". This name ties the records together:
    // the PTR points to it, SRV and TXT are filed under it, and the SRV target leads to the A
    // record with the address.
    const instance = (device: { name: string }) => `${device.name}._googlecast._tcp.local`;
    mdns.on('query', (query, rinfo) => {
      if (!query.questions.some((question) => question.name === '_googlecast._tcp.local')) return;
      responder.queries++;
      // Sent straight to the port the query came from, since there is no multicast group here. The
      // additional records spare the asker further queries.
      mdns.respond({
        answers: devices.map((device) => ({ name: '_googlecast._tcp.local', type: 'PTR' as const, ttl: 120, data: instance(device) })),
        additionals: devices.flatMap((device) => [
          { name: instance(device), type: 'SRV' as const, ttl: 120, data: { port: device.port, target: device.hostName } },
          { name: instance(device), type: 'TXT' as const, ttl: 120, data: [`fn=${device.friendlyName}`, 'md=Chromecast'] },
          { name: device.hostName, type: 'A' as const, ttl: 120, data: device.address ?? LOOPBACK },
        ]),
      }, { address: LOOPBACK, port: rinfo.port });
    });
    return responder;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.mdns.destroy(resolve));
  }
}
