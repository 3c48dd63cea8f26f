import { MChannel } from './models/MChannel';

/** A query value as a form-encoded component ("+" for a blank); none is written as "null". */
export function encodeQueryComponent(value: string | null | undefined): string {
  return encodeURIComponent(value ?? 'null').replaceAll('%20', '+');
}

/** The deep link of a shared channel: base + "/share" with name, url, logo and countryCode, in this order. */
export function buildChannelLink(channel: MChannel, base: string): string {
  return `${base.replace(/\/+$/, '')}/share?name=${encodeQueryComponent(channel.name)}&url=${encodeQueryComponent(channel.url)}`
    + `&logo=${encodeQueryComponent(channel.logo)}&countryCode=${encodeQueryComponent(channel.countryCode)}`;
}

/** Whether a link's path names a shared channel rather than a route. */
export function isChannelLink(link: URL): boolean {
  return link.pathname.toLowerCase().includes('share');
}

/**
 * The channel a share link carries, read with the ordinary form decoding ("+" is a blank); none
 * when the link has no query or no "url" value.
 */
export function channelFromLink(link: URL): MChannel | null {
  const query = link.searchParams;
  if (query.size === 0) return null;
  const url = query.get('url');
  if (url === null || url === '') return null;
  return new MChannel({ name: query.get('name'), url, logo: query.get('logo'), countryCode: query.get('countryCode') });
}
