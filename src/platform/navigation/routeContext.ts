import { createContext, useContext, useEffect, useRef } from 'react';
import type { RouteEntry } from './navigator';

export const RouteContext = createContext<RouteEntry | null>(null);

/** The back handler of the screen this view belongs to (what a Flutter WillPopScope does). */
export function useWillPop(handler: () => boolean | Promise<boolean>): void {
  const entry = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.willPop = () => latest.current();
    return () => {
      entry.willPop = undefined;
    };
  }, [entry]);
}

/** Raw key events for this screen while it is on top; return true when handled. */
export function useRawKeys(handler: (event: KeyboardEvent) => boolean): void {
  const entry = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    entry.onKey = (event) => latest.current(event);
    return () => {
      entry.onKey = undefined;
    };
  }, [entry]);
}
