export const PLAYLIST_TYPES = new Set([
  'application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl', 'video/x-mpegurl',
]);

/** An HLS playlist, by its declared type or, for hosts that send a generic type, by its path. */
export function isHlsPlaylist(contentType: string | undefined, url: URL): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (PLAYLIST_TYPES.has(type)) return true;
  return url.pathname.toLowerCase().endsWith('.m3u8');
}

function through(reference: string, base: URL, proxy: (absolute: string) => string): string {
  let absolute: URL;
  try {
    absolute = new URL(reference, base);
  } catch {
    return reference;
  }
  // data:, skd: and the like are not fetched through us.
  if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return reference;
  return proxy(absolute.href);
}

/**
 * Sends every address of a playlist back through the stream proxy: variant playlists, segments,
 * and the URI="..." attributes of keys, maps and renditions. Relative references resolve against
 * the address that finally answered.
 */
export function rewritePlaylist(text: string, base: URL, proxy: (absolute: string) => string): string {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  return lines.map((line) => {
    const trimmed = line.trim();
    if (trimmed === '') return line;
    if (trimmed.startsWith('#')) {
      return line.replace(/URI="([^"]*)"/g, (_match, uri: string) => `URI="${through(uri, base, proxy)}"`);
    }
    return through(trimmed, base, proxy);
  }).join('\n');
}
