/**
 * Closes the app. A browser closes only a window that a script opened; otherwise the app leaves
 * its page: back to the page before it, or to a blank page when it was the first one.
 */
export function leaveApp(win: Window = window): void {
  win.close();
  setTimeout(() => {
    if (win.closed) return;
    if (win.history.length > 1) win.history.back();
    else win.location.replace('about:blank');
  }, 100);
}
