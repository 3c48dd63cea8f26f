import net from 'node:net';
import { embeddedIPv4 } from './relay/addressPolicy.js';

/**
 * The client a request comes from, for counting it: its IPv4 address, or the /64 network of an
 * IPv6 one (a single host usually holds a whole /64, so counting each address would count nothing).
 */
export function clientKey(address: string): string {
  if (!net.isIPv6(address)) return address;
  const mapped = embeddedIPv4(address);
  if (mapped && address.toLowerCase().startsWith('::ffff:')) return mapped;
  const words = expandIPv6(address).slice(0, 4);
  return `${words.join(':')}::/64`;
}

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const missing = address.includes('::') ? 8 - left.length - right.length : 0;
  return [...left, ...Array.from({ length: missing }, () => '0'), ...right].map((word) => word.toLowerCase());
}
