import dgram from 'node:dgram';
import net from 'node:net';
import ipaddr from 'ipaddr.js';
import makeMdns from 'multicast-dns';
import type { Answer } from 'dns-packet';
import type { RemoteInfo } from 'node:dgram';
import { CAST_SERVICE_TYPE } from '../../common/cast.js';
import { isCastAddress } from './lanAddress.js';

/**
 * How discovery reaches the network. Multicast is its job in production; a unicast setting keeps
 * every query on the given addresses (tests put a responder on loopback and never leave it).
 */
export type CastDiscoverySettings =
  | { multicast: true }
  | { multicast: false; bindAddress: string; targets: Array<{ address: string; port: number }> };

/** One service as a response resolved it. */
export interface ResolvedService {
  name: string;
  type: string;
  hostName: string;
  address: string;
  port: number;
  /** The device's own name for itself, from the service's text record ("fn"). */
  friendlyName: string | null;
}

/** Discovery that asks only on a loopback address, where receivers on loopback are expected. */
function onLoopback(settings: CastDiscoverySettings): boolean {
  return !settings.multicast && net.isIP(settings.bindAddress) !== 0 && ipaddr.parse(settings.bindAddress).range() === 'loopback';
}

const SERVICE_DOMAIN = `${CAST_SERVICE_TYPE}.local`;

function textEntries(data: unknown): Map<string, string> {
  const entries = new Map<string, string>();
  const parts = Array.isArray(data) ? data : [data];
  for (const part of parts) {
    const text = Buffer.isBuffer(part) ? part.toString('utf8') : typeof part === 'string' ? part : '';
    const equals = text.indexOf('=');
    if (equals > 0) entries.set(text.slice(0, equals).toLowerCase(), text.slice(equals + 1));
  }
  return entries;
}

/**
 * The services of our type that one response resolves: an instance needs its SRV record; the
 * address comes from an A record of its host, else from the responder itself, and must be one a
 * receiver can have (`isCastAddress`).
 */
export function resolveResponse(records: Answer[], from: Pick<RemoteInfo, 'address'>, allowLoopback = false): ResolvedService[] {
  const instances = new Set<string>();
  const srv = new Map<string, { port: number; target: string }>();
  const txt = new Map<string, Map<string, string>>();
  const addresses = new Map<string, string>();
  for (const record of records) {
    const name = record.name.toLowerCase();
    if (record.type === 'PTR' && name === SERVICE_DOMAIN && typeof record.data === 'string') instances.add(record.data);
    else if (record.type === 'SRV') srv.set(name, record.data);
    else if (record.type === 'TXT') txt.set(name, textEntries(record.data));
    else if (record.type === 'A' && typeof record.data === 'string') addresses.set(name, record.data);
  }
  for (const record of records) {
    if (record.type === 'SRV' && record.name.toLowerCase().endsWith(`.${SERVICE_DOMAIN}`)) instances.add(record.name);
  }
  const found: ResolvedService[] = [];
  for (const instance of instances) {
    const key = instance.toLowerCase();
    const service = srv.get(key);
    if (!service || !(service.port > 0 && service.port < 65536)) continue;
    const hostName = service.target.replace(/\.$/, '');
    const address = addresses.get(hostName.toLowerCase()) ?? from.address;
    if (!isCastAddress(address, allowLoopback)) continue;
    found.push({
      name: instance.slice(0, instance.length - SERVICE_DOMAIN.length - 1),
      type: CAST_SERVICE_TYPE,
      hostName,
      address,
      port: service.port,
      friendlyName: txt.get(key)?.get('fn') ?? null,
    });
  }
  return found;
}

type Listener = (service: ResolvedService) => void;

/**
 * Browses for Cast receivers while anyone listens: each start asks the network again, and every
 * service a response resolves goes to every listener, also when it was seen before.
 */
export class CastDiscovery {
  private mdns: makeMdns.MulticastDNS | null = null;
  private readonly listeners = new Set<Listener>();
  /** Only where discovery stays on loopback; a remembered loopback device is refused elsewhere. */
  readonly loopbackReceivers: boolean;

  constructor(private readonly settings: CastDiscoverySettings) {
    this.loopbackReceivers = onLoopback(settings);
  }

  start(listener: Listener): void {
    this.listeners.add(listener);
    this.query(this.open());
  }

  stop(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.listeners.size === 0) this.close();
  }

  close(): void {
    this.listeners.clear();
    this.mdns?.destroy();
    this.mdns = null;
  }

  private open(): makeMdns.MulticastDNS {
    if (this.mdns) return this.mdns;
    const settings = this.settings;
    let mdns: makeMdns.MulticastDNS;
    if (settings.multicast) {
      mdns = makeMdns();
    } else {
      // Our own socket on the given address; port 0 keeps the library from binding it again.
      const socket = dgram.createSocket('udp4');
      socket.bind(0, settings.bindAddress);
      mdns = makeMdns({ multicast: false, socket, port: 0, ip: settings.bindAddress });
    }
    mdns.on('response', (response, rinfo) => {
      const services = resolveResponse([...response.answers, ...response.additionals], rinfo, this.loopbackReceivers);
      for (const service of services) for (const listener of [...this.listeners]) listener(service);
    });
    mdns.on('warning', (error: Error) => console.log(`cast: discovery: ${error.message}`));
    mdns.on('error', (error: Error) => console.log(`cast: discovery: ${error.message}`));
    this.mdns = mdns;
    return mdns;
  }

  private query(mdns: makeMdns.MulticastDNS): void {
    const question = [{ name: SERVICE_DOMAIN, type: 'PTR' as const }];
    const report = (error: Error | null) => {
      if (error) console.log(`cast: discovery query not sent: ${error.message}`);
    };
    if (this.settings.multicast) mdns.query(question, report);
    else for (const target of this.settings.targets) mdns.query(question, { ...target }, report);
  }
}
