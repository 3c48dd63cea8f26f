import net from 'node:net';
import ipaddr from 'ipaddr.js';

// Targets a relay must never reach on a user's behalf unless told to: the server's own host,
// the LAN and cloud metadata addresses.
const PRIVATE_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
];
const PRIVATE_V6: Array<[string, number]> = [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8], ['64:ff9b:1::', 48],
];

/**
 * IPv6 forms that carry an IPv4 address and reach it through a translator or tunnel: the address
 * in the listed bits (word offset into the eight 16-bit words) is the one really connected to.
 */
const EMBEDDING_V4: Array<{ prefix: [ipaddr.IPv6, number]; word: number }> = [
  { prefix: ipaddr.IPv6.parseCIDR('::ffff:0:0/96'), word: 6 }, // IPv4-mapped
  { prefix: ipaddr.IPv6.parseCIDR('::ffff:0:0:0/96'), word: 6 }, // IPv4-translated
  { prefix: ipaddr.IPv6.parseCIDR('64:ff9b::/96'), word: 6 }, // NAT64
  { prefix: ipaddr.IPv6.parseCIDR('::/96'), word: 6 }, // IPv4-compatible
  { prefix: ipaddr.IPv6.parseCIDR('2002::/16'), word: 1 }, // 6to4
];

/** The IPv4 address an IPv6 address leads to, if it is one of the embedding forms. */
export function embeddedIPv4(address: string): string | null {
  if (!ipaddr.IPv6.isValid(address)) return null;
  const parsed = ipaddr.IPv6.parse(address);
  for (const { prefix, word } of EMBEDDING_V4) {
    if (!parsed.match(prefix)) continue;
    const [high, low] = [parsed.parts[word], parsed.parts[word + 1]];
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join('.');
  }
  return null;
}

function privateBlockList(): net.BlockList {
  const list = new net.BlockList();
  for (const [address, prefix] of PRIVATE_V4) list.addSubnet(address, prefix, 'ipv4');
  for (const [address, prefix] of PRIVATE_V6) list.addSubnet(address, prefix, 'ipv6');
  return list;
}

export interface AddressPolicy {
  /** True when the relay may connect to this resolved address. */
  allows(address: string): boolean;
}

export function createAddressPolicy(allowPrivate: boolean, extraBlocked: readonly string[] = []): AddressPolicy {
  const blocked = allowPrivate ? new net.BlockList() : privateBlockList();
  for (const address of extraBlocked) blocked.addAddress(address, net.isIPv6(address) ? 'ipv6' : 'ipv4');
  return {
    allows(address: string): boolean {
      const family = net.isIP(address);
      if (family === 0) return false;
      if (family === 4) return !blocked.check(address, 'ipv4');
      // Both the IPv6 address and the IPv4 address it leads to must be allowed.
      if (blocked.check(address, 'ipv6')) return false;
      const inner = embeddedIPv4(address);
      return inner === null || !blocked.check(inner, 'ipv4');
    },
  };
}
