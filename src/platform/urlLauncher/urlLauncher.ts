/** Opens addresses outside the app: another app or a browser tab, never a view inside the app. */
export interface UrlLauncher {
  /** Opens an http(s) address in a new browsing context that has no access to the app; false when it was not opened. */
  launch(url: string): Promise<boolean>;
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function createBrowserUrlLauncher(): UrlLauncher {
  return {
    launch(url) {
      if (!isWebAddress(url)) return Promise.resolve(false);
      // noopener: the new tab gets no handle on this window (and window.open then answers null).
      window.open(url, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    },
  };
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    this.launched.push(url);
    return Promise.resolve(true);
  }
}
