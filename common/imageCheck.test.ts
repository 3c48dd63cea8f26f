/*
 * Checks header parsing and the profile picture limits against small byte arrays, mostly headers
 * built by the fixtures. The first group calls `readImageInfo` directly; the second goes through
 * `profilePictureType` and compares the outcome as a word.
 */
import { describe, expect, it } from 'vitest';
import { isCloudError } from './cloudError';
import { MAX_PICTURE_BYTES, profilePictureType, readImageInfo } from './imageCheck';
import { jpegHeader, pngHeader, webpHeader } from './imageFixtures';

/**
 * Turns the result into an error code or "accepted", so one table can hold both outcomes. Any
 * other error is rethrown, so a crash in the parser fails the test instead of passing as a
 * refusal.
 */
function refusal(bytes: Uint8Array): string {
  try {
    profilePictureType(bytes);
  } catch (error) {
    if (isCloudError(error)) return error.code;
    throw error;
  }
  return 'accepted';
}

describe('image headers', () => {
  it.each([
    ['a PNG', pngHeader(300, 200), 'image/png'],
    ['a JPEG with a segment before its frame', jpegHeader(300, 200), 'image/jpeg'],
    ['a progressive JPEG', jpegHeader(300, 200, 0xc2), 'image/jpeg'],
    ['a lossless WebP', webpHeader(300, 200), 'image/webp'],
  ])('%s gives its type and size', (_name, bytes, type) => {
    // Width and height differ so that swapping them would show; a JPEG frame stores its height
    // first.
    expect(readImageInfo(bytes)).toEqual({ type, width: 300, height: 200 });
  });

  it.each([
    ['text', new TextEncoder().encode('<html><script>alert(1)</script>')],
    ['a GIF', new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000')],
    ['a PNG signature without its header chunk', pngHeader(10, 10).subarray(0, 12)],
    ['JPEG magic bytes and nothing more', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 2])],
    ['a JPEG that ends before any frame', new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0])],
  ])('%s is no image', (_name, bytes) => {
    // The GIF signature is recognised but isn't a profile type. The cut PNG passes the signature
    // test and fails on length, having 12 of the 33 bytes needed.
    expect(readImageInfo(bytes)).toBeNull();
  });
});

describe('profile pictures', () => {
  it.each([
    ['512 by 512', pngHeader(512, 512), 'accepted'],
    ['a 1 by 512 strip', webpHeader(1, 512), 'accepted'],
    ['513 pixels wide', jpegHeader(513, 100), 'INVALID_FIELD'],
    ['4000 by 3000', pngHeader(4000, 3000), 'INVALID_FIELD'],
    ['no pixels at all', pngHeader(0, 0), 'INVALID_FIELD'],
    ['not an image', new TextEncoder().encode('hello'), 'INVALID_FIELD'],
    ['too many bytes', (() => {
      // One byte over the limit, behind a valid 100 by 100 header, so only the byte count can
      // cause the refusal.
      const bytes = new Uint8Array(MAX_PICTURE_BYTES + 1);
      bytes.set(pngHeader(100, 100));
      return bytes;
    })(), 'PAYLOAD_TOO_LARGE'],
  ])('%s: %s', (_name, bytes, outcome) => {
    expect(refusal(bytes)).toBe(outcome);
  });
});
