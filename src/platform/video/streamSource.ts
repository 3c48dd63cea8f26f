/** How a stream is played: hls.js, mpegts.js or the browser's own `<video>` playback. */
export type StreamKind = 'hls' | 'mpegts' | 'native';

const HLS_EXTENSIONS = new Set(['m3u8', 'm3u']);
const TS_EXTENSIONS = new Set(['ts', 'mts', 'm2ts', 'mpegts', 'trp']);
const NATIVE_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', 'ogv', 'ogg', 'mp3', 'aac', 'm4a', 'wav', 'flac', 'opus']);
const HLS_TYPES = new Set([
  'application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl', 'video/x-mpegurl',
]);
const TS_TYPES = new Set(['video/mp2t', 'video/mpeg', 'video/mpegts', 'video/x-mpegts']);

/** The kind a stream's address tells, or none when its path has no known extension. */
export function kindFromUrl(url: URL): StreamKind | undefined {
  const name = url.pathname.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot < 0) return undefined;
  const extension = name.slice(dot + 1).toLowerCase();
  if (HLS_EXTENSIONS.has(extension)) return 'hls';
  if (TS_EXTENSIONS.has(extension)) return 'mpegts';
  if (NATIVE_EXTENSIONS.has(extension)) return 'native';
  return undefined;
}

/**
 * The kind a declared content type tells. Other video and audio types play natively; a generic or
 * missing type is taken for MPEG-TS, which is what live IPTV addresses without an extension carry.
 */
export function kindFromContentType(contentType: string): StreamKind {
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (HLS_TYPES.has(type)) return 'hls';
  if (TS_TYPES.has(type)) return 'mpegts';
  if (type.startsWith('video/') || type.startsWith('audio/')) return 'native';
  return 'mpegts';
}

/** Where a stream is fetched from: directly, or through the server's stream proxy. */
export interface StreamAddress {
  /** The stream's own absolute address. */
  direct: string;
  /** The same stream through the proxy. */
  proxied: string;
  /** The direct address cannot work at all (the page is https and the stream is not). */
  mustProxy: boolean;
  /** Same origin as the page: no proxy is ever needed. */
  sameOrigin: boolean;
}

export class UnplayableAddressError extends Error {}

/** Only absolute http(s) addresses are played: a relative one would name one of the app's own pages. */
export function streamAddress(url: string, page: { href: string; origin: string; protocol: string }, relayBase: string): StreamAddress {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new UnplayableAddressError(`Not a valid address: ${url}`);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new UnplayableAddressError(`Only http and https streams can be played: ${target.protocol}`);
  }
  const sameOrigin = target.origin === page.origin;
  return {
    direct: target.href,
    proxied: sameOrigin ? target.href : `${relayBase}/api/relay/stream?url=${encodeURIComponent(target.href)}`,
    mustProxy: !sameOrigin && page.protocol === 'https:' && target.protocol === 'http:',
    sameOrigin,
  };
}
