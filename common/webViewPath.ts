/**
 * Where a page lives on the web-view origin: /p/<scheme>/<host[:port]><path>?<query>. The page's
 * own path stays a path, so addresses that its scripts build relative to the page, and GET forms
 * (which replace the query), still land under the same page host.
 */
export const PAGE_PREFIX = '/p/';

/** The web-view path of an http(s) address, or null for any other scheme. */
export function toPagePath(address: URL): string | null {
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  return `${PAGE_PREFIX}${address.protocol.slice(0, -1)}/${address.host}${address.pathname}${address.search}`;
}

/** The page address behind a web-view path (as it arrived, still percent-encoded), or null. */
export function fromPagePath(path: string): string | null {
  const match = /^\/p\/(https?)\/([^/?#]+)([^?#]*)(\?[^#]*)?$/.exec(path);
  if (!match) return null;
  const [, scheme, host, rest, query] = match;
  return `${scheme}://${host}${rest === '' ? '/' : rest}${query ?? ''}`;
}
