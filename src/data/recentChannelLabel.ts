import type { MChannel } from './models/MChannel';

/** What a channel without a name is called. */
export const UNKNOWN_NAME = 'Unknown';

/**
 * A recent channel's card label: its name; for a channel played without one (a slide, Play Stream)
 * the host of its address, or "Unknown" when the address has none.
 */
export function recentChannelLabel(channel: Pick<MChannel, 'name' | 'url'>): string {
  if (channel.name !== '' && channel.name !== null) return channel.name;
  try {
    const host = new URL(channel.url ?? '').host;
    if (host !== '') return host;
  } catch {
    // not an address
  }
  return UNKNOWN_NAME;
}
