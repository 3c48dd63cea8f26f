/// <reference lib="webworker" />
import { InvalidFormatException } from './m3uParser';
import { parseToPackedColumns } from './m3uColumns';

// Decodes and parses off the page's thread so a large playlist never freezes the screen.
self.onmessage = (event: MessageEvent<{ id: number; text?: string; bytes?: ArrayBuffer }>) => {
  const { id, text, bytes } = event.data;
  Promise.resolve()
    .then(() => parseToPackedColumns(text ?? new TextDecoder().decode(bytes)))
    .then(
      (columns) => {
        self.postMessage({ id, columns }, [columns.ends.buffer, columns.absent.buffer]);
      },
      (error: unknown) => {
        const invalid = error instanceof InvalidFormatException
          ? { formatType: error.formatType, lineValue: error.lineValue }
          : undefined;
        self.postMessage({ id, error: { message: error instanceof Error ? error.message : String(error), invalid } });
      },
    );
};
