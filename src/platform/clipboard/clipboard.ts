/**
 * The system clipboard, read only: the app never writes it, so whatever the user copied stays
 * theirs. A read answers only where the browser allows it without asking the user.
 */
export interface Clipboard {
  /** The clipboard's text, or null when it holds none or may not be read. */
  readText(): Promise<string | null>;
}

export function createBrowserClipboard(): Clipboard {
  return {
    async readText() {
      const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
      if (!clipboard?.readText) return null;
      try {
        // Reading where the user has not granted it would raise a prompt at every tap.
        const permission = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
        if (permission.state !== 'granted') return null;
        return await clipboard.readText();
      } catch {
        return null;
      }
    },
  };
}

export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  reads = 0;

  readText(): Promise<string | null> {
    this.reads++;
    return Promise.resolve(this.text);
  }
}
