import { useEffect, useState, useSyncExternalStore } from 'react';

/**
 * The state object of a screen: it holds the screen's fields and operations, changes itself only
 * through `setState`, and owns its timers and subscriptions until `dispose`.
 */
export abstract class ScreenState {
  /** False before the screen first shows and after it has closed; late timers check it. */
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  /** Applies the change, then re-renders the view once. */
  setState(change?: () => void): void {
    change?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Runs `action` after `ms` unless the screen has closed by then. */
  protected later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (this.mounted) action();
    }, ms);
    this.pendingTimers.add(timer);
  }

  /** Drops the delayed actions that have not run yet. */
  protected cancelLater(): void {
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
  }

  /** The screen's opening steps, run once after its first render. */
  initState(): void {}

  /** The screen's release steps, run when it leaves the navigator. */
  dispose(): void {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}

/** Creates the state object once per screen and binds its notifications to the view. */
export function useScreenState<S extends ScreenState>(factory: () => S): S {
  const [state] = useState(factory);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.mounted = true;
    state.initState();
    return () => {
      state.mounted = false;
      state.dispose();
    };
  }, [state]);
  return state;
}
