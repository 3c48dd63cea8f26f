/*
 * Turns screen requests into browser calls, with unsupported features skipped and refusals of
 * orientation, full-screen and wake-lock requests swallowed. The returned methods share closure
 * state: the last orientation request, which suppresses repeats, and the wish to stay awake
 * together with the lock held for it. A visibility listener uses that wish to ask for a new lock
 * when the page shows again, so the wish outlives any single lock.
 */
import { ALL_ORIENTATIONS, type DeviceOrientation, type ScreenControl, type SystemOverlay } from './types';

type OrientationLock = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary' | 'portrait' | 'landscape';

interface LockableOrientation {
  lock?: (orientation: OrientationLock) => Promise<void>;
  unlock?: () => void;
}

interface WakeLockLike {
  release(): Promise<void>;
}

/**
 * Reduces a set of orientations to one lock value, or undefined for no lock. `portraitDown` alone
 * gives `portrait-secondary`, both landscapes give `landscape`, and `portraitUp` with
 * `landscapeLeft` gives undefined because no single lock value covers that mix. The Set drops
 * duplicates, so a repeated orientation still counts as one.
 */
function lockFor(orientations: readonly DeviceOrientation[]): OrientationLock | undefined {
  const set = new Set(orientations);
  const portrait = set.has('portraitUp') || set.has('portraitDown');
  const landscape = set.has('landscapeLeft') || set.has('landscapeRight');
  if (portrait && landscape) return undefined;
  if (portrait) return set.size === 1 ? (set.has('portraitUp') ? 'portrait-primary' : 'portrait-secondary') : 'portrait';
  if (landscape) return set.size === 1 ? (set.has('landscapeLeft') ? 'landscape-primary' : 'landscape-secondary') : 'landscape';
  return undefined;
}

/**
 * The browser's own means: the Screen Orientation API (honoured on phones, mostly in full
 * screen), the theme colour for the system bar, the Fullscreen API and a screen Wake Lock.
 */
export function createBrowserScreen(win: Window = window): ScreenControl {
  const doc = win.document;
  let wantAwake = false;
  let wakeLock: WakeLockLike | undefined;
  let lastOrientationRequest = '';

  const acquire = () => {
    const api = (win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } }).wakeLock;
    if (!api || wakeLock || doc.visibilityState !== 'visible') return;
    api.request('screen').then((lock) => {
      // The wish may have been withdrawn while the request was pending; keeping the lock then
      // would hold the screen on with nothing left to release it.
      if (wantAwake) wakeLock = lock;
      else void lock.release().catch(() => undefined);
    }, () => undefined);
  };
  // The browser drops the lock whenever the page is hidden.
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'visible') {
      // The old handle is already dead. Left in place, it would make `acquire` return early and
      // the screen could sleep.
      wakeLock = undefined;
      if (wantAwake) acquire();
    }
  });

  return {
    setPreferredOrientations(orientations) {
      const orientation = win.screen?.orientation as (ScreenOrientation & LockableOrientation) | undefined;
      const lock = lockFor(orientations.length === 0 ? ALL_ORIENTATIONS : orientations);
      // Screens ask again at every build; a lock only takes in full screen, so that is asked anew.
      const request = `${lock ?? 'any'}|${doc.fullscreenElement ? 'full' : 'window'}`;
      if (request === lastOrientationRequest) return;
      // Stored before the attempt, so a refused lock is not retried until the orientations or the
      // full-screen state change.
      lastOrientationRequest = request;
      try {
        if (!lock) orientation?.unlock?.();
        else orientation?.lock?.(lock).catch(() => undefined);
      } catch {
        // not offered here
      }
    },
    setNavigationBarColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = color;
    },
    setEnabledSystemOverlays(overlays: readonly SystemOverlay[]) {
      if (overlays.length === 0) {
        // Both optional steps matter: the method may be absent, and some browsers return no
        // promise from it.
        if (!doc.fullscreenElement) doc.documentElement.requestFullscreen?.({ navigationUI: 'hide' })?.catch(() => undefined);
      } else if (doc.fullscreenElement) {
        doc.exitFullscreen?.()?.catch(() => undefined);
      }
    },
    setKeepScreenOn(on) {
      // Set before `acquire`, whose callback reads it to decide whether to keep the lock.
      wantAwake = on;
      if (on) acquire();
      else if (wakeLock) {
        void wakeLock.release().catch(() => undefined);
        wakeLock = undefined;
      }
    },
    size() {
      return { width: win.innerWidth, height: win.innerHeight };
    },
  };
}
