import { cloneElement, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AppNavigator } from './navigator';
import { RouteContext } from './routeContext';
import { focusFirstIn } from '../keys/spatialFocus';

/** Renders the stack: every screen stays mounted, only the top one shows and takes input. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  const top = stack[stack.length - 1];
  const containers = useRef(new Map<number, HTMLDivElement>());

  // A screen that comes to the top gets the focus back where it was, or on its first control,
  // so a remote always has something to move from.
  useEffect(() => {
    if (!top) return;
    const frame = requestAnimationFrame(() => {
      const container = containers.current.get(top.key);
      if (!container || container.contains(document.activeElement)) return;
      const last = top.lastFocus;
      if (last instanceof HTMLElement && container.contains(last) && last.isConnected) last.focus();
      else focusFirstIn(container);
    });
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
