import os from 'node:os';
import type { ServerSettings } from '../settings.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARDS = ['', '0.0.0.0', '::'];

/** The host part of a Host header, lowercased and without brackets or port. */
export function hostName(host: string): string {
  const bracketed = /^\[([^\]]+)\]/.exec(host);
  if (bracketed) return bracketed[1].toLowerCase();
  return host.replace(/:\d+$/, '').toLowerCase();
}

/**
 * The names this server answers for: loopback, the address it is bound to (every address of the
 * machine, and its name, when bound to all of them) and the public names it is told of.
 */
export function servedHostNames(settings: Pick<ServerSettings, 'host' | 'publicHosts'>): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...settings.publicHosts.map((name) => hostName(name))]);
  const bound = hostName(settings.host);
  if (!WILDCARDS.includes(bound)) {
    names.add(bound);
    return names;
  }
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const entry of addresses ?? []) names.add(entry.address.toLowerCase().replace(/%.*$/, ''));
  }
  const machine = os.hostname().toLowerCase();
  names.add(machine);
  names.add(`${machine}.local`);
  return names;
}
