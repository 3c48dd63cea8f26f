/** Tests only: the few header bytes of JPEG, PNG and WebP images of a given size, enough for a header reader. */

function u32be(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

function u16be(value: number): number[] {
  return [(value >>> 8) & 0xff, value & 0xff];
}

function text(value: string): number[] {
  return [...value].map((char) => char.charCodeAt(0));
}

export function pngHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  return new Uint8Array([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a,
    ...u32be(13), ...text('IHDR'), ...u32be(width), ...u32be(height), 8, 2, 0, 0, 0, ...u32be(0),
  ]);
}

/**
 * A JPEG with an APP0 segment before its frame header, as encoders write them, and optionally an APP1
 * segment of `extraBytes` (a camera's metadata) pushing the frame header further in.
 */
export function jpegHeader(width: number, height: number, frameMarker = 0xc0, extraBytes = 0): Uint8Array<ArrayBuffer> {
  const extra = extraBytes > 0 ? [0xff, 0xe1, ...u16be(extraBytes + 2), ...new Array<number>(extraBytes).fill(0x41)] : [];
  return new Uint8Array([
    0xff, 0xd8,
    0xff, 0xe0, ...u16be(16), ...text('JFIF'), 0, 1, 1, 0, 0, 1, 0, 1, 0, 0,
    ...extra,
    0xff, frameMarker, ...u16be(17), 8, ...u16be(height), ...u16be(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
    0xff, 0xd9,
  ]);
}

/** A lossless WebP ("VP8L"), whose size is packed into 14-bit fields. */
export function webpHeader(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  return new Uint8Array([
    ...text('RIFF'), 30, 0, 0, 0, ...text('WEBP'), ...text('VP8L'), 10, 0, 0, 0,
    0x2f, bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff, (bits >>> 24) & 0xff, 0, 0, 0, 0, 0, 0,
  ]);
}
