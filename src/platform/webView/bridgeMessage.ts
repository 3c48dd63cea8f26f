/** What the bridge script in a framed page reports (see the server's bridge script). */
export type BridgeMessage =
  | { type: 'navigation' }
  | { type: 'loaded'; url: string; canGoBack: boolean }
  | { type: 'history'; canGoBack: boolean }
  | { type: 'tapdown' }
  | { type: 'copy'; text: string }
  | { type: 'back' };

/** A message the bridge sent, or null for anything else a page may post. */
export function parseBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const message = data as Record<string, unknown>;
  if (message.lumivoWebView !== 1) return null;
  switch (message.type) {
    case 'navigation':
    case 'tapdown':
    case 'back':
      return { type: message.type };
    case 'loaded':
      return { type: 'loaded', url: typeof message.url === 'string' ? message.url : '', canGoBack: message.canGoBack === true };
    case 'history':
      return { type: 'history', canGoBack: message.canGoBack === true };
    case 'copy':
      return typeof message.text === 'string' ? { type: 'copy', text: message.text } : null;
    default:
      return null;
  }
}

/** What the app asks of the frame. */
export const GO_BACK_MESSAGE = { lumivoWebView: 1, type: 'goBack' } as const;
