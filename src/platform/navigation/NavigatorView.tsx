import { cloneElement, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator } from './navigator';
import { RouteContext } from './routeContext';
import { findRemembered, restoreScrolls } from '../keys/focusMemory';
import { focusFirstIn } from '../keys/spatialFocus';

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
  // has something to move from.
  useEffect(() => {
    if (!top) return;
    let frame = 0;
    let frames = 0;
    const restore = () => {
      const container = containers.current.get(top.key);
      if (!container) return;
      const active = document.activeElement;
      if (active !== container && container.contains(active)) return;
      const last = findRemembered(top.lastFocus, container);
      if (last) {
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
      focusFirstIn(container);
    };
    restoreScrolls(top.lastFocus);
    frame = requestAnimationFrame(restore);
    return () => cancelAnimationFrame(frame);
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
            style={{ display: isTop ? 'block' : 'none', minHeight: '100%' }}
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
