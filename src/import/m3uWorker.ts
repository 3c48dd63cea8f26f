/// <reference lib="webworker" />
import { InvalidFormatException } from './m3uParser';
import { parseStreamToPacked, parseTextToPacked, type PackedPart } from './m3uColumns';
import { WebPageError } from './webPage';

interface ParseAsk {
  id: number;
  text?: string;
  /** A body follows as `chunk` messages up to `done`, or `failed` when its download broke off. */
  streamed?: boolean;
  chunk?: Uint8Array;
  done?: boolean;
  failed?: string;
}

const bodies = new Map<number, ReadableStreamDefaultController<Uint8Array>>();

// Reads, decodes and parses off the page's thread so a large playlist never freezes the screen;
// each stretch of channels goes to the page as soon as it is parsed.
self.onmessage = (event: MessageEvent<ParseAsk>) => {
  const { id, text, streamed, chunk, done, failed } = event.data;
  const arriving = bodies.get(id);
  if (chunk) return arriving?.enqueue(chunk);
  if (done || failed !== undefined) {
    bodies.delete(id);
    return done ? arriving?.close() : arriving?.error(new Error(failed));
  }
  const body = streamed
    ? new ReadableStream<Uint8Array>({ start: (controller) => void bodies.set(id, controller), cancel: () => void bodies.delete(id) })
    : undefined;
  const sink = (part: PackedPart) => self.postMessage({ id, part }, [part.ends.buffer, part.absent.buffer, part.shared.buffer]);
  // A parse that ends early (a failure) keeps none of the chunks still on their way.
  (body ? parseStreamToPacked(body, sink) : parseTextToPacked(text ?? '', sink)).finally(() => bodies.delete(id)).then(
    (end) => {
      self.postMessage({ id, end }, [end.order.buffer]);
    },
    (error: unknown) => {
      const invalid = error instanceof InvalidFormatException
        ? { formatType: error.formatType, lineValue: error.lineValue }
        : undefined;
      const message = error instanceof Error ? error.message : String(error);
      self.postMessage({ id, error: { message, invalid, webPage: error instanceof WebPageError } });
    },
  );
};
