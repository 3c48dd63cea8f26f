/// <reference lib="webworker" />
import { InvalidFormatException } from './m3uParser';
import { parseStreamToPacked, parseTextToPacked, type PackedPart } from './m3uColumns';
import { WebPageError } from './webPage';

// Reads, decodes and parses off the page's thread so a large playlist never freezes the screen;
// each stretch of channels goes to the page as soon as it is parsed.
self.onmessage = (event: MessageEvent<{ id: number; text?: string; body?: ReadableStream<Uint8Array> }>) => {
  const { id, text, body } = event.data;
  const sink = (part: PackedPart) => self.postMessage({ id, part }, [part.ends.buffer, part.absent.buffer, part.shared.buffer]);
  (body ? parseStreamToPacked(body, sink) : parseTextToPacked(text ?? '', sink)).then(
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
