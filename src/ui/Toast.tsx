import { appNavigator } from '../platform/navigation/appNavigator';
import type { RouteEntry } from '../platform/navigation/navigator';
import { OverlayLayer, type ToastEntry } from './toastOverlay';
import { mountToastLayer } from './ToastView';

export interface ToastOptions {
  /** Whole seconds; `Toast.shortDuration` when left out. */
  duration?: number | null;
  gravity?: number;
  backgroundColor?: string;
  textColor?: string;
}

/** The state of the one toast on screen. */
export class ToastOverlay {
  static overlayState: OverlayLayer | null = null;
  static currentEntry: ToastEntry | null = null;
  static isShowing = false;
  private static nextId = 1;
  private static unmount: (() => void) | null = null;
  /** The screen that showed the last toast: its toast goes with it, never over the next screen. */
  private static owner: RouteEntry | undefined;
  private static stopWatching: (() => void) | null = null;

  private static overlay(): OverlayLayer {
    if (!ToastOverlay.overlayState) {
      ToastOverlay.overlayState = new OverlayLayer();
      ToastOverlay.unmount = mountToastLayer(ToastOverlay.overlayState);
    }
    return ToastOverlay.overlayState;
  }

  static insertToast(message: string, gravity: number, backgroundColor: string, textColor: string): void {
    const overlay = ToastOverlay.overlay();
    const entry: ToastEntry = { id: ToastOverlay.nextId++, message, gravity, backgroundColor, textColor, radius: 20 };
    ToastOverlay.currentEntry = entry;
    ToastOverlay.isShowing = true;
    overlay.insert(entry);
  }

  /** Ends the current toast once `screen` has left the navigator (a screen above it leaves it be). */
  static endWithScreen(screen: RouteEntry | undefined): void {
    ToastOverlay.owner = screen;
    ToastOverlay.stopWatching ??= appNavigator.subscribe(() => {
      const owner = ToastOverlay.owner;
      if (owner && !appNavigator.stack.includes(owner)) {
        ToastOverlay.owner = undefined;
        ToastOverlay.removeToast();
      }
    });
  }

  static removeToast(): void {
    if (!ToastOverlay.isShowing) return;
    ToastOverlay.isShowing = false;
    if (ToastOverlay.currentEntry) ToastOverlay.overlayState?.remove(ToastOverlay.currentEntry);
  }

  /** Test-only: take the layer off the page and forget the last toast. */
  static reset(): void {
    ToastOverlay.unmount?.();
    ToastOverlay.unmount = null;
    ToastOverlay.stopWatching?.();
    ToastOverlay.stopWatching = null;
    ToastOverlay.owner = undefined;
    ToastOverlay.overlayState = null;
    ToastOverlay.currentEntry = null;
    ToastOverlay.isShowing = false;
  }
}

/** A short message over the current screen that goes away by itself; one toast at a time. */
export class Toast {
  static readonly shortDuration = 2;
  static readonly defaultGravity = 0;
  static readonly topGravity = 2;

  /**
   * Replaces any toast on screen at once. Each toast's timer removes whatever toast shows when it
   * fires, so a toast shown while an earlier one's time runs ends with that earlier time.
   */
  static showToast(message: string, options: ToastOptions = {}): void {
    ToastOverlay.removeToast();
    ToastOverlay.insertToast(
      message,
      options.gravity ?? Toast.defaultGravity,
      options.backgroundColor ?? '#000000aa',
      options.textColor ?? '#ffffff',
    );
    ToastOverlay.endWithScreen(appNavigator.top);
    const seconds = options.duration ?? Toast.shortDuration;
    setTimeout(() => ToastOverlay.removeToast(), seconds * 1000);
  }
}
