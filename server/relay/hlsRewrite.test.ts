/*
 * Checks that the playlist rewriter points http and https addresses at the proxy, leaves other
 * text alone, and that playlists are recognised by content type or by path. A playlist string is
 * cut into byte chunks and piped through the real transform, then the joined output is compared as
 * text. The same input can so be replayed with different chunk sizes. No server or network takes
 * part.
 */
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { isHlsPlaylist, playlistRewriter } from './hlsRewrite';

/**
 * Percent-encoding keeps the target's own query inside the single `url` parameter: `?x=1&y=2`
 * becomes `%3Fx%3D1%26y%3D2`, so its `&` does not start another parameter.
 */
const proxy = (absolute: string) => `/p?url=${encodeURIComponent(absolute)}`;
/**
 * A relative reference replaces the last path segment and does not inherit the query, so `seg1.ts`
 * resolves to `/live/chan/seg1.ts` without the token.
 */
const base = new URL('http://cdn.example/live/chan/index.m3u8?token=abc');

/** The playlist rewritten as it would stream, arriving in chunks of `chunkSize` bytes. */
function rewritePlaylist(playlist: string, chunkSize = 64 * 1024): Promise<string> {
  const bytes = Buffer.from(playlist);
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += chunkSize) chunks.push(bytes.subarray(start, start + chunkSize));
  return text(Readable.from(chunks).pipe(playlistRewriter(base, proxy)));
}

describe('playlist rewrite', () => {
  // The last two rows expect the line back unchanged: `skd:` parses as a URL but is neither http
  // nor https, and the title has quotes but no `URI=`.
  it.each([
    ['a relative segment', 'seg1.ts', `/p?url=${encodeURIComponent('http://cdn.example/live/chan/seg1.ts')}`],
    ['a root-relative variant', '/hd/index.m3u8', `/p?url=${encodeURIComponent('http://cdn.example/hd/index.m3u8')}`],
    ['an absolute segment with a query', 'https://other.example/a.ts?x=1&y=2', `/p?url=${encodeURIComponent('https://other.example/a.ts?x=1&y=2')}`],
    ['a key', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1', `#EXT-X-KEY:METHOD=AES-128,URI="/p?url=${encodeURIComponent('http://cdn.example/live/chan/key.bin')}",IV=0x1`],
    ['an init map', '#EXT-X-MAP:URI="../init.mp4"', `#EXT-X-MAP:URI="/p?url=${encodeURIComponent('http://cdn.example/live/init.mp4')}"`],
    ['an audio rendition', '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio/en.m3u8"', `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/p?url=${encodeURIComponent('http://cdn.example/live/chan/audio/en.m3u8')}"`],
    ['a key of another scheme', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key42"', '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key42"'],
    ['a tag without addresses', '#EXTINF:2.000,Title "quoted"', '#EXTINF:2.000,Title "quoted"'],
  ])('sends %s through the proxy', async (_name, line, expected) => {
    expect(await rewritePlaylist(line)).toBe(expected);
  });

  it('keeps blank lines and drops a byte-order mark and CR line ends, however the bytes are split', async () => {
    // The last line has no LF, so it comes out only on flush. In UTF-8 the mark takes three bytes
    // and `Ü` two, so a chunk size of 1 splits both.
    const playlist = '\uFEFF#EXTM3U\r\n\r\n#EXTINF:2,Ünï\r\nseg.ts\r\n#EXT-X-MAP:URI="init.mp4"\nlast.ts';
    const expected = [
      '#EXTM3U', '', '#EXTINF:2,Ünï', `/p?url=${encodeURIComponent('http://cdn.example/live/chan/seg.ts')}`,
      `#EXT-X-MAP:URI="/p?url=${encodeURIComponent('http://cdn.example/live/chan/init.mp4')}"`,
      `/p?url=${encodeURIComponent('http://cdn.example/live/chan/last.ts')}`,
    ].join('\n');
    // Every split point, so a line, a CR LF pair, a multi-byte letter or the mark falls across chunks.
    for (const chunkSize of [1, 2, 3, 5, 7, 64 * 1024]) expect(await rewritePlaylist(playlist, chunkSize)).toBe(expected);
  });
});

describe('playlist recognition', () => {
  // The third row is recognised by its path alone, whatever its case and query; the last shows
  // that a missing type is accepted as input.
  it.each([
    ['application/vnd.apple.mpegurl', 'http://h/x', true],
    ['Audio/X-MpegURL; charset=utf-8', 'http://h/x', true],
    ['text/plain', 'http://h/live/INDEX.M3U8?t=1', true],
    ['video/mp2t', 'http://h/seg.ts', false],
    [undefined, 'http://h/stream', false],
  ])('%s at %s: %s', (type, url, expected) => {
    expect(isHlsPlaylist(type, new URL(url))).toBe(expected);
  });
});
