import { cloneElement, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator } from './navigator';
import { RouteContext } from './routeContext';
import { findRemembered, restoreScrolls } from '../keys/focusMemory';
import { focusableIn, focusFirstIn } from '../keys/spatialFocus';

/** Frames to wait for a covered screen's lists to render the control that had the focus. */
const REFOCUS_FRAMES = 10;

/** Renders the stack: every screen stays mounted, only the top one shows and takes input. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  const top = stack[stack.length - 1];
  const containers = useRef(new Map<number, HTMLDivElement>());

  // A screen that comes to the top gets the focus back where it was (the row or tile that opened
  // a player, once its list has rendered it again), or on its first control, so a remote always
  // has something to move from. Afterwards the focus never falls to the page's body: when the
  // focused control goes (a busy view replacing a form), the screen's first control takes it, or
  // the screen itself while it has none.
  useEffect(() => {
    if (!top) return;
    const container = containers.current.get(top.key);
    if (!container) return;
    let frame = 0;
    let frames = 0;
    let restoring = true;
    const settle = () => {
      restoring = false;
      if (!focusFirstIn(container)) container.focus({ preventScroll: true });
    };
    const restore = () => {
      const active = document.activeElement;
      if (active !== container && container.contains(active)) {
        restoring = false;
        return;
      }
      const last = findRemembered(top.lastFocus, container);
      if (last) {
        restoring = false;
        last.focus({ preventScroll: true });
        last.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        return;
      }
      if (top.lastFocus?.selector && ++frames < REFOCUS_FRAMES) {
        // Lists measure themselves again once shown; scroll again until the control is rendered.
        restoreScrolls(top.lastFocus);
        frame = requestAnimationFrame(restore);
        return;
      }
      settle();
    };
    restoreScrolls(top.lastFocus);
    // A screen coming back puts its focus back at once: a key pressed a frame later would start
    // from the page's body, and the restore would then give way to wherever that key went.
    if (top.lastFocus) restore();
    else frame = requestAnimationFrame(restore);

    // After a tap the screen itself holds the focus: a text field taking it would open the
    // on-screen keyboard. After a key the first control takes it, so the ring stays in sight.
    let byKeys = false;
    const onKey = () => {
      byKeys = true;
    };
    const onPointer = () => {
      byKeys = false;
    };
    let lostFrame = 0;
    const whenFocusLost = () => {
      cancelAnimationFrame(lostFrame);
      lostFrame = requestAnimationFrame(() => {
        const active = document.activeElement;
        if (restoring || (active && active !== document.body && active !== container)) return;
        if (!byKeys) {
          if (active !== container) container.focus({ preventScroll: true });
        } else if (active !== container || focusableIn(container).length > 0) {
          settle();
        }
      });
    };
    const observer = new MutationObserver(whenFocusLost);
    observer.observe(container, { childList: true, subtree: true });
    document.addEventListener('focusout', whenFocusLost);
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      cancelAnimationFrame(frame);
      cancelAnimationFrame(lostFrame);
      observer.disconnect();
      document.removeEventListener('focusout', whenFocusLost);
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('pointerdown', onPointer, true);
    };
  }, [top]);

  return (
    <>
      {stack.map((entry) => {
        const isTop = entry === top;
        return (
          <div
            key={entry.key}
            data-route={entry.name ?? 'pushed'}
            data-screen-top={isTop ? 'true' : undefined}
            className="lumivo-screen"
            // Holds the focus while the screen shows no control at all; never a stop of its own.
            tabIndex={-1}
            style={{ display: isTop ? 'block' : 'none', minHeight: '100%', outline: 'none' }}
            inert={!isTop}
            ref={(node) => {
              if (node) containers.current.set(entry.key, node);
              else containers.current.delete(entry.key);
            }}
          >
            {/* A screen that comes back to the top renders again, so it shows what changed under it. */}
            <RouteContext.Provider value={entry}>{isTop ? cloneElement(entry.element) : entry.element}</RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
