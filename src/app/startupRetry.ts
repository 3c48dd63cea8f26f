/** How often a failed start-up asks the server again while the device reports no change. */
export const STARTUP_RETRY_MS = 5000;

/**
 * Calls `listener` whenever the connection may have come back: at once when the browser reports
 * it online again, and every few seconds meanwhile (a server that was down sends no event).
 * Returns the unsubscribe.
 */
export function whenConnectionMayBeBack(listener: () => void, target: Window = window): () => void {
  target.addEventListener('online', listener);
  const timer = target.setInterval(listener, STARTUP_RETRY_MS);
  return () => {
    target.removeEventListener('online', listener);
    target.clearInterval(timer);
  };
}
