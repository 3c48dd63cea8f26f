import { keepPickedFile } from './pickedFiles';

export interface PickedFile {
  /** The pseudo-path the file is kept under (see `keepPickedFile`). */
  path: string;
  name: string;
  file: File;
}

export interface PickFileOptions {
  /** Allowed extensions, with or without their leading dot. */
  extensions: readonly string[];
}

export interface FilePicker {
  /** One file chosen by the user, or none when the user closes the picker without one. */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}

/** The `accept` attribute for a list of extensions: ["m3u", ".json"] gives ".m3u,.json". */
export function acceptAttribute(extensions: readonly string[]): string {
  return extensions
    .map((extension) => extension.trim())
    .filter((extension) => extension !== '' && extension !== '.')
    .map((extension) => (extension.startsWith('.') ? extension : `.${extension}`))
    .join(',');
}

/**
 * The browser's file chooser through a hidden input; none when it is closed without a file. It must be
 * called while the user's tap or key press is being handled, or the browser refuses to open it.
 * `capture` asks a phone for its camera in place of the chooser.
 */
export function chooseFileWithInput(doc: Document, accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const finish = (result: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(result);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.append(input);
    input.click();
  });
}

export function createBrowserFilePicker(doc: Document = document): FilePicker {
  return {
    async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
      const file = await chooseFileWithInput(doc, acceptAttribute(options.extensions));
      return file ? { path: keepPickedFile(file), name: file.name, file } : null;
    },
  };
}

/** A picker for tests: answers the queued choices in turn (none when nothing is queued) and records each request. */
export class MemoryFilePicker implements FilePicker {
  readonly requests: PickFileOptions[] = [];
  private readonly queue: (File | null)[] = [];

  /** The user's next choice: a file, or none for a closed picker. */
  willPick(file: File | null): this {
    this.queue.push(file);
    return this;
  }

  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push({ extensions: [...options.extensions] });
    const file = this.queue.shift() ?? null;
    return file ? { path: keepPickedFile(file), name: file.name, file } : null;
  }
}
