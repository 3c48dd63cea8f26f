import { CloudError } from './cloudError';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface ImageInfo {
  type: ImageType;
  width: number;
  height: number;
}

/** A cropped profile picture is at most this wide and high. */
export const MAX_PICTURE_SIDE = 512;
/** Far above any 512-pixel JPEG of quality 90, and above an uncompressed 512 by 512 PNG. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, magic: readonly number[], at = 0): boolean {
  return bytes.length >= at + magic.length && magic.every((byte, i) => bytes[at + i] === byte);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function pngInfo(bytes: Uint8Array, view: DataView): ImageInfo | null {
  // The first chunk must be IHDR: length 13, then width and height as big-endian integers.
  if (bytes.length < 33 || view.getUint32(8) !== 13 || ascii(bytes, 12, 4) !== 'IHDR') return null;
  return { type: 'image/png', width: view.getUint32(16), height: view.getUint32(20) };
}

// Start-of-frame markers carry the size; C4 (Huffman tables), C8 (reserved) and CC (arithmetic coding) do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegInfo(bytes: Uint8Array, view: DataView): ImageInfo | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes, and the markers that stand alone without a length.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = view.getUint16(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (at + 9 > bytes.length) return null;
      return { type: 'image/jpeg', height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpInfo(bytes: Uint8Array, view: DataView): ImageInfo | null {
  if (bytes.length < 30) return null;
  const chunk = ascii(bytes, 12, 4);
  if (chunk === 'VP8 ') {
    // A key frame: its start code, then 14-bit width and height.
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return null;
    return { type: 'image/webp', width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    return { type: 'image/webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    const width = 1 + (bytes[24] | (bytes[25] << 8) | (bytes[26] << 16));
    const height = 1 + (bytes[27] | (bytes[28] << 8) | (bytes[29] << 16));
    return { type: 'image/webp', width, height };
  }
  return null;
}

function notAPicture(): CloudError {
  return new CloudError('INVALID_FIELD', 'A profile picture must be a JPEG, PNG or WebP image.');
}

export function checkPictureSize(size: number): void {
  if (size > MAX_PICTURE_BYTES) {
    throw new CloudError('PAYLOAD_TOO_LARGE', `A profile picture may have at most ${MAX_PICTURE_BYTES} bytes.`);
  }
}

/** The served type of a profile picture from its first bytes; the whole check is `profilePictureType`. */
export function pictureTypeOfHead(head: Uint8Array): ImageType {
  const type = imageTypeBySignature(head);
  if (!type) throw notAPicture();
  return type;
}

/** Each picture type by the bytes it begins with: pieces at their offsets. */
const SIGNATURES: readonly { type: string; parts: readonly (readonly [number, readonly number[]])[] }[] = [
  { type: 'image/png', parts: [[0, PNG_SIGNATURE]] },
  { type: 'image/jpeg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { type: 'image/gif', parts: [[0, [0x47, 0x49, 0x46, 0x38]]] },
  { type: 'image/webp', parts: [[0, [0x52, 0x49, 0x46, 0x46]], [8, [0x57, 0x45, 0x42, 0x50]]] },
  { type: 'image/bmp', parts: [[0, [0x42, 0x4d]]] },
];

/** The picture type (PNG, JPEG, GIF, WebP or BMP) the bytes begin with; none for anything else. */
export function pictureTypeBySignature(bytes: Uint8Array): string | null {
  return SIGNATURES.find(({ parts }) => parts.every(([at, piece]) => startsWith(bytes, piece, at)))?.type ?? null;
}

const PROFILE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'] satisfies ImageType[];

/** The type a JPEG, PNG or WebP announces in its first bytes; none for anything else. */
export function imageTypeBySignature(bytes: Uint8Array): ImageType | null {
  const type = pictureTypeBySignature(bytes);
  return type !== null && PROFILE_TYPES.includes(type) ? (type as ImageType) : null;
}

/** The type and size of a JPEG, PNG or WebP image read from its own header bytes; none for anything else. */
export function readImageInfo(bytes: Uint8Array): ImageInfo | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  switch (imageTypeBySignature(bytes)) {
    case 'image/png': return pngInfo(bytes, view);
    case 'image/jpeg': return jpegInfo(bytes, view);
    case 'image/webp': return webpInfo(bytes, view);
    default: return null;
  }
}

/**
 * The served type of an uploaded profile picture, judged from its bytes alone: a JPEG, PNG or WebP of
 * bounded size and at most 512 pixels on either side. Anything else is refused with the reason.
 */
export function profilePictureType(bytes: Uint8Array): ImageType {
  checkPictureSize(bytes.length);
  const info = readImageInfo(bytes);
  if (!info) throw notAPicture();
  if (info.width < 1 || info.height < 1 || info.width > MAX_PICTURE_SIDE || info.height > MAX_PICTURE_SIDE) {
    throw new CloudError('INVALID_FIELD',
      `A profile picture may be at most ${MAX_PICTURE_SIDE} by ${MAX_PICTURE_SIDE} pixels; this one is ${info.width} by ${info.height}.`);
  }
  return info.type;
}
