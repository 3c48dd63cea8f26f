import { appSettings } from '../app/appSettings';
import type { MChannel } from '../data/models/MChannel';

export const PACKAGED_LOGO = `/${appSettings.logoAsset}`;

/** The details tile: the channel's logo unless it is "" or none. */
export function detailsLogo(channel: MChannel): string {
  return channel.logo === null || channel.logo === '' ? PACKAGED_LOGO : channel.logo;
}

/** A recents tile: the packaged logo for a blank, "null" or non-http logo. */
export function recentTileLogo(channel: MChannel): string | null {
  const logo = channel.logo;
  if (logo === null || logo === '' || logo === 'null' || !logo.toLowerCase().startsWith('http')) return null;
  return logo;
}
