import { tooLarge } from '../relay/streamBounded.js';

const HEADER_CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;
// <meta charset="x"> or <meta http-equiv="Content-Type" content="text/html; charset=x">
const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i;
/** How far into a page its meta tag may name the charset. */
const SNIFF_BYTES = 1024;

/** A decoder for the body's charset: the header's, else a page's own meta tag near its start, else UTF-8. */
function decoderFor(start: Buffer, contentType: string | undefined, html: boolean): TextDecoder {
  const declared = HEADER_CHARSET.exec(contentType ?? '');
  const meta = declared === null && html ? META_CHARSET.exec(start.subarray(0, SNIFF_BYTES).toString('latin1')) : null;
  const charset = declared?.[1] ?? meta?.[1] ?? 'utf-8';
  try {
    // Served as UTF-8 from here on: the header's charset wins over the page's meta tag.
    return new TextDecoder(charset.toLowerCase());
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** A whole body as text. */
export function decodeText(body: Buffer, contentType: string | undefined): string {
  return decoderFor(body, contentType, false).decode(body);
}

/** The most handed on at once: the rewriter works through each piece without a pause. */
const PIECE_BYTES = 32 * 1024;

/** `body`'s chunks, none larger than a piece, with a turn of the event loop between pieces. */
async function* inPieces(body: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  for await (const chunk of body) {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      yield chunk.subarray(at, at + PIECE_BYTES);
      // A read hands over all that has arrived, which can be megabytes: other requests go between.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * A page's body as text while it arrives, refused as soon as it grows past `maxBytes`. The first
 * bytes are held until the charset is known.
 */
export async function* pageText(body: AsyncIterable<Buffer>, contentType: string | undefined, maxBytes: number): AsyncGenerator<string> {
  let size = 0;
  let held: Buffer[] | null = [];
  let heldBytes = 0;
  let decoder: TextDecoder | null = null;
  for await (const chunk of inPieces(body)) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge(maxBytes);
    if (held !== null) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes < SNIFF_BYTES) continue;
      const start = Buffer.concat(held);
      held = null;
      decoder = decoderFor(start, contentType, true);
      yield decoder.decode(start, { stream: true });
      continue;
    }
    const text = decoder?.decode(chunk, { stream: true }) ?? '';
    if (text !== '') yield text;
  }
  if (held !== null) {
    const start = Buffer.concat(held);
    decoder = decoderFor(start, contentType, true);
    yield decoder.decode(start);
    return;
  }
  const rest = decoder?.decode() ?? '';
  if (rest !== '') yield rest;
}
