/*
 * Checks the two ways a stream's kind is told: by the extension in its address and by its declared
 * content type. An address may tell nothing and give undefined, while each type listed here, even
 * the empty one, yields a kind.
 */
import { describe, expect, it } from 'vitest';
import { kindFromContentType, kindFromUrl } from './streamSource';

describe('the kind of a stream', () => {
  // The query is no part of the path, so `?token=1` does not hide `m3u8`; in `/v1.2/stream` the
  // dot sits in an earlier segment and does not count.
  it.each([
    ['http://h/live/index.m3u8?token=1', 'hls'],
    ['http://h/LIVE/INDEX.M3U8', 'hls'],
    ['http://h/user/pass/1234.ts', 'mpegts'],
    ['http://h/clip.m2ts', 'mpegts'],
    ['http://h/movie.mp4', 'native'],
    ['http://h/live/1234', undefined],
    ['http://h/v1.2/stream', undefined],
  ])('of %s by its address is %s', (url, kind) => {
    expect(kindFromUrl(new URL(url))).toBe(kind);
  });

  it.each([
    ['application/vnd.apple.mpegurl', 'hls'],
    ['audio/x-mpegURL; charset=UTF-8', 'hls'],
    ['video/mp2t', 'mpegts'],
    ['video/mp4', 'native'],
    ['audio/aac', 'native'],
    ['application/octet-stream', 'mpegts'],
    ['', 'mpegts'],
  ])('declared as %j is %s', (type, kind) => {
    expect(kindFromContentType(type)).toBe(kind);
  });
});
