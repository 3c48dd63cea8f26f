import net from 'node:net';

// Targets a relay must never reach on a user's behalf unless told to: the server's own host,
// the LAN and cloud metadata addresses.
const PRIVATE_V4: Array<[string, number]> = [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16],
  ['172.16.0.0', 12], ['192.0.0.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['224.0.0.0', 4], ['240.0.0.0', 4],
];
const PRIVATE_V6: Array<[string, number]> = [
  ['::', 128], ['::1', 128], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8], ['64:ff9b:1::', 48],
];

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
      if (family === 6) {
        // An IPv4-mapped IPv6 address is judged as the IPv4 address it carries.
        const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
        if (mapped) return !blocked.check(mapped[1], 'ipv4');
        return !blocked.check(address, 'ipv6');
      }
      return !blocked.check(address, 'ipv4');
    },
  };
}
