/// <reference lib="webworker" />
import { M3uParser, InvalidFormatException } from './m3uParser';
import { m3uEntriesToColumns, packColumns } from './m3uColumns';

// Parses off the page's thread so a large playlist never freezes the screen.
self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  const { id, text } = event.data;
  M3uParser.parse(text).then(
    (entries) => {
      const columns = packColumns(m3uEntriesToColumns(entries));
      // The buffers are transferred rather than copied, which detaches them here, so the columns
      // must not be read after this call.
      self.postMessage({ id, columns }, [columns.ends.buffer, columns.absent.buffer]);
    },
    (error: unknown) => {
      // These plain fields survive the message where the error class would not; their presence
      // tells the receiver to rebuild the exception.
      const invalid = error instanceof InvalidFormatException
        ? { formatType: error.formatType, lineValue: error.lineValue }
        : undefined;
      self.postMessage({ id, error: { message: error instanceof Error ? error.message : String(error), invalid } });
    },
  );
};
