import { platform } from '../registry';

/**
 * What the app may offer to play from the clipboard. Texts copied in the web view arrive from its
 * bridge; otherwise the clipboard is read where the browser allows it. The last text offered or
 * seen is remembered, so the same copy is offered once, and the clipboard itself is never
 * overwritten to mark it as used.
 */
export class ClipboardOffer {
  private lastSeen: string | null = null;
  private copied: string | null = null;
  /** What the latest tap offered from the clipboard: that tap's own copy, reported late, is no new one. */
  private offeredByTap: string | null = null;

  /** A copy made in a framed page: a fresh offer, even when the text was seen before. */
  noteCopied(text: string): void {
    if (text === this.offeredByTap) {
      this.offeredByTap = null;
      return;
    }
    this.copied = text;
  }

  /** What the clipboard holds now counts as seen: used before a page opens, so only a later copy is offered. */
  async markSeen(): Promise<void> {
    this.copied = null;
    const text = await platform().clipboard.readText();
    if (text !== null) this.lastSeen = text;
  }

  /** The newest copied text, or the clipboard's text, without using it up (for logs). */
  async current(): Promise<string | null> {
    return this.copied ?? platform().clipboard.readText();
  }

  /** The text to offer now, once: a fresh copy, else clipboard text not seen before; null when none. */
  async take(): Promise<string | null> {
    this.offeredByTap = null;
    const copied = this.copied;
    this.copied = null;
    if (copied !== null) {
      this.lastSeen = copied;
      return copied;
    }
    const text = await platform().clipboard.readText();
    if (text === null) return null;
    // The page's copy of this very text arrived while the clipboard was read: one offer for both.
    const fresh = this.copied === text;
    if (fresh) this.copied = null;
    if (!fresh && text === this.lastSeen) return null;
    this.lastSeen = text;
    this.offeredByTap = text;
    return text;
  }

  /** Test-only: forget every copy. */
  reset(): void {
    this.lastSeen = null;
    this.copied = null;
    this.offeredByTap = null;
  }
}

/** One memory for the whole app: a copy offered on one screen is not offered again on another. */
export const clipboardOffer = new ClipboardOffer();
