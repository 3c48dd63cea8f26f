import { Transform } from 'node:stream';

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

function rewriteLine(line: string, base: URL, proxy: (absolute: string) => string): string {
  const trimmed = line.trim();
  if (trimmed === '') return line;
  if (trimmed.startsWith('#')) {
    return line.replace(/URI="([^"]*)"/g, (_match, uri: string) => `URI="${through(uri, base, proxy)}"`);
  }
  return through(trimmed, base, proxy);
}

const LF = 0x0a;
const CR = 0x0d;

/**
 * Sends every address of a playlist back through the stream proxy, line by line as its bytes
 * arrive: variant playlists, segments, and the URI="..." attributes of keys, maps and renditions.
 * Relative references resolve against the address that finally answered. Lines end in LF; a
 * byte-order mark and CRs before LF are dropped. Only an unfinished line is held between chunks
 * (a bound upstream of this keeps that small).
 */
export function playlistRewriter(base: URL, proxy: (absolute: string) => string): Transform {
  let pending: Buffer[] = [];
  let first = true;
  const line = (bytes: Buffer): string => {
    let text = bytes.toString('utf8');
    if (first) {
      first = false;
      text = text.replace(/^\uFEFF/, '');
    }
    return rewriteLine(text, base, proxy);
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      const out: string[] = [];
      let start = 0;
      for (let end = chunk.indexOf(LF); end !== -1; end = chunk.indexOf(LF, start)) {
        let whole = pending.length > 0 ? Buffer.concat([...pending, chunk.subarray(start, end)]) : chunk.subarray(start, end);
        pending = [];
        if (whole.length > 0 && whole[whole.length - 1] === CR) whole = whole.subarray(0, whole.length - 1);
        out.push(`${line(whole)}\n`);
        start = end + 1;
      }
      // Copied: the chunk's memory is not ours to keep.
      if (start < chunk.length) pending.push(Buffer.from(chunk.subarray(start)));
      callback(null, out.length > 0 ? out.join('') : undefined);
    },
    flush(callback) {
      const rest = Buffer.concat(pending);
      pending = [];
      callback(null, rest.length > 0 ? line(rest) : undefined);
    },
  });
}
