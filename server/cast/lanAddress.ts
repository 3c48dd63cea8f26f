import net from 'node:net';
import ipaddr from 'ipaddr.js';

const LAN_RANGES = new Set(['private', 'linkLocal', 'uniqueLocal']);

/**
 * Cast receivers are devices on the local network: private, link-local and unique-local addresses
 * only, and loopback only where discovery itself stays on loopback (a test's fake receivers).
 */
export function isCastAddress(address: string, allowLoopback: boolean): boolean {
  if (net.isIP(address) === 0) return false;
  let parsed = ipaddr.parse(address);
  if (parsed instanceof ipaddr.IPv6 && parsed.isIPv4MappedAddress()) parsed = parsed.toIPv4Address();
  const range = parsed.range();
  return LAN_RANGES.has(range) || (allowLoopback && range === 'loopback');
}
