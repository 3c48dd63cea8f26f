import type { SharedContent, ShareSheet } from './types';

/** What the share sheet uses of the browser (the Web Share API, where there is one). */
export interface ShareEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/**
 * The browser's own share sheet through the Web Share API: with the files where the browser can share
 * them, else the text alone. Where there is none, or it refuses (it needs a recent tap, which a slow
 * share may have outlived), `fallback` shows the app's own share dialog.
 */
export function createBrowserShareSheet(
  fallback: (content: SharedContent) => void,
  environment: ShareEnvironment = typeof navigator === 'undefined' ? {} : {
    share: navigator.share?.bind(navigator),
    canShare: navigator.canShare?.bind(navigator),
  },
): ShareSheet {
  const shareText = async (content: SharedContent): Promise<void> => {
    const data: ShareData = { text: content.text, title: content.subject };
    if (!environment.share || environment.canShare?.(data) === false) return fallback(content);
    try {
      await environment.share(data);
    } catch (error) {
      if ((error as Error).name !== 'AbortError') fallback(content);
    }
  };
  return {
    async shareFiles(files, text, subject) {
      const data: ShareData = { files, text, title: subject };
      if (!environment.share || !environment.canShare?.(data)) return shareText({ files, text, subject });
      try {
        await environment.share(data);
      } catch (error) {
        // The user closing the sheet is an answer; anything else tries the text alone.
        if ((error as Error).name !== 'AbortError') await shareText({ files, text, subject });
      }
    },
    share: (text, subject) => shareText({ files: [], text, subject }),
  };
}
