import crypto from 'node:crypto';
import net from 'node:net';
import { SITE_KEY_PATTERN, type PageOrigins } from '../../common/webViewPath.js';
import { LumivoError } from '../errors.js';

const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';
const SITE_LABEL = new RegExp(`^(${SITE_KEY_PATTERN})\\.(.+)$`);

/**
 * A site's key: a hash of its origin (scheme, host and port), so the same site always gets the
 * same host name, two sites never share one, and any host name length fits one DNS label.
 */
export function siteKey(address: URL): string {
  const digest = crypto.createHash('sha256').update(address.origin).digest();
  let bits = 0;
  let value = 0;
  let key = '';
  for (const byte of digest) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5 && key.length < 32) {
      key += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return key;
}

/** The host name of a Host header, or a 400 when it names none. */
function hostnameOf(host: string | undefined): string {
  let url: URL;
  try {
    url = new URL(`http://${host ?? ''}`);
  } catch {
    throw new LumivoError('BAD_REQUEST', 'The Host header is not a host name.');
  }
  if (url.hostname === '' || url.username !== '' || url.password !== '' || url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new LumivoError('BAD_REQUEST', 'The Host header is not a host name.');
  }
  return url.hostname;
}

function isLoopbackName(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]') return true;
  return net.isIPv4(hostname) && hostname.startsWith('127.');
}

export interface OriginSettings {
  /** The wildcard domain that names the page origin, if any. */
  domain: string | null;
  /** https: a loopback certificate can't be known to cover `*.localhost`, so only the domain applies. */
  secure: boolean;
}

/** How a request's host stands to the page origin: the origins it belongs to and its site's key. */
export interface HostPlace {
  origins: PageOrigins;
  /** The site this host name is the origin of; null for the shared origin. */
  key: string | null;
  /** The host name the app is reached by, where this host tells it (the shared origin's). */
  appHostname: string | null;
}

/** Places a Host header among the page origins on `port` (the web-view port). */
export function placeHost(host: string | undefined, port: number, settings: OriginSettings): HostPlace {
  const hostname = hostnameOf(host);
  const scheme = settings.secure ? 'https' : 'http';
  const site = SITE_LABEL.exec(hostname);
  if (settings.domain !== null) {
    const sites = `${scheme}://*.${settings.domain}:${port}`;
    const origins = { origin: `${scheme}://${settings.domain}:${port}`, sites };
    if (site && site[2] === settings.domain) return { origins, key: site[1], appHostname: null };
    return { origins, key: null, appHostname: hostname };
  }
  if (!settings.secure && isLoopbackName(hostname)) {
    const sites = `http://*.localhost:${port}`;
    if (site && site[2] === 'localhost') return { origins: { origin: `http://localhost:${port}`, sites }, key: site[1], appHostname: null };
    return { origins: { origin: `http://${hostname}:${port}`, sites }, key: null, appHostname: hostname };
  }
  return { origins: { origin: `${scheme}://${hostname}:${port}`, sites: null }, key: null, appHostname: hostname };
}

/** The origin pages of the site `key` are served from; the shared one for no key, or where sites have none of their own. */
export function originFor(origins: PageOrigins, key: string | null): string {
  return key === null || origins.sites === null ? origins.origin : origins.sites.replace('*', key);
}

/** The origin a site's pages are served from. */
export function siteOrigin(origins: PageOrigins, address: URL): string {
  return originFor(origins, siteKey(address));
}
