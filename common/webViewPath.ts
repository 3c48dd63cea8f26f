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

/**
 * Where framed pages come from. The app frames every page at `origin`; where host names allow it,
 * the page origin sends each site on to an origin of its own (`sites`, its key in place of "*"),
 * so one site's scripts can't read another's storage or cookies.
 */
export interface PageOrigins {
  origin: string;
  /** `<scheme>://*.<domain>:<port>`, or null when every site shares `origin`. */
  sites: string | null;
}

/** A site's key: 32 letters of base32, a DNS label of its own. */
export const SITE_KEY_PATTERN = '[a-z2-7]{32}';

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A regular expression source matching the origins framed pages may have. */
export function pageOriginPattern(origins: PageOrigins): string {
  const choices = [escapeRegExp(origins.origin)];
  if (origins.sites !== null) choices.push(origins.sites.split('*').map(escapeRegExp).join(SITE_KEY_PATTERN));
  return `^(?:${choices.join('|')})$`;
}
