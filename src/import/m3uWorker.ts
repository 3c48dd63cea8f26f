/// <reference lib="webworker" />
import { InvalidFormatException } from './m3uParser';
import { parseStreamToPackedColumns, parseToPackedColumns } from './m3uColumns';
import { WebPageError } from './webPage';

// Reads, decodes and parses off the page's thread so a large playlist never freezes the screen.
self.onmessage = (event: MessageEvent<{ id: number; text?: string; body?: ReadableStream<Uint8Array> }>) => {
  const { id, text, body } = event.data;
  (body ? parseStreamToPackedColumns(body) : parseToPackedColumns(text ?? '')).then(
    (columns) => {
      self.postMessage({ id, columns }, [columns.ends.buffer, columns.absent.buffer, columns.shared.buffer, columns.order.buffer]);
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
