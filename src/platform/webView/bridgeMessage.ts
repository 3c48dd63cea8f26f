/** What the bridge script in a framed page reports (see the server's bridge script). */
export type BridgeMessage =
  | { type: 'navigation' }
  /** `url` is the page's real address, `frameUrl` where the frame loaded it from. */
  | { type: 'loaded'; url: string; frameUrl: string }
  /** A page has started, before it has loaded. */
  | { type: 'page'; frameUrl: string }
  | { type: 'tapdown' }
  | { type: 'copy'; text: string }
  | { type: 'back' }
  /** The page's own script asked to go back (history.back()). */
  | { type: 'goBack' };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A message the bridge sent, or null for anything else a page may post. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.lumivoWebView !== 1) return null;
  switch (message.type) {
    case 'navigation':
    case 'tapdown':
    case 'back':
    case 'goBack':
      return { type: message.type };
    case 'loaded':
      return { type: 'loaded', url: text(message.url), frameUrl: text(message.frameUrl) };
    case 'page':
      return { type: 'page', frameUrl: text(message.frameUrl) };
    case 'copy':
      return typeof message.text === 'string' ? { type: 'copy', text: message.text } : null;
    default:
      return null;
  }
}
