import type { AppLeave } from '../platform/navigation/navigator';

/**
 * Closes the app. A browser closes only a window that a script opened; otherwise the app leaves
 * its page: back past its own history entries to the page before it, or to a blank page when it
 * was the first one.
 */
export function leaveApp(leave: AppLeave, win: Window = window): void {
  win.close();
  setTimeout(() => {
    if (win.closed) return;
    if (leave.pageBefore) win.history.go(-(leave.entries + 1));
    else win.location.replace('about:blank');
  }, 100);
}
