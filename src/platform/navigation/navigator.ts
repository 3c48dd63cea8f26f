import type { ReactElement } from 'react';
import { rememberFocus, type FocusMemory } from '../keys/focusMemory';

export type ScreenBuilder = () => ReactElement;

/** One screen on the stack: built once, kept mounted while screens above it show. */
export interface RouteEntry {
  readonly key: number;
  readonly name?: string;
  readonly element: ReactElement;
  /** Asked before a back key or `maybePop` closes the screen; false keeps it open. */
  willPop?: () => boolean | Promise<boolean>;
  /** Raw key events offered to the top screen first; true means handled. */
  onKey?: (event: KeyboardEvent) => boolean;
  /** The control that had the focus when another screen covered this one. */
  lastFocus?: FocusMemory | null;
  resolve: (result: unknown) => void;
}

/** The browser's history, as far as the navigator uses it. */
export interface HistoryLike {
  readonly length: number;
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

/** How far leaving the app has to go back: the app's own history entries above the page it was opened as. */
export interface AppLeave {
  entries: number;
  /** Whether the browser has a page before the app's (otherwise it can only leave to a blank page). */
  pageBefore: boolean;
}

interface AppHistoryState {
  lumivoDepth: number;
}

/** The depth a history entry of this app records; 0 for any other entry. */
function depthOf(state: unknown): number {
  const depth = (state as Partial<AppHistoryState> | null)?.lumivoDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

type Listener = () => void;

/**
 * The stack of screens with the named route table. A screen pushed with arguments is an element
 * (its constructor arguments are props), so nothing has to fit into a URL.
 */
export class AppNavigator {
  private entries: RouteEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();
  private history?: HistoryLike;
  /** What popping the last screen does: the app's own exit. None: the last screen stays. */
  onExit: ((leave: AppLeave) => void) | null = null;
  /**
   * The entries this navigator has pushed: one that stands for the last screen, so that the
   * browser's back reaches the app there too, and one per screen above it.
   */
  private historyDepth = 0;
  /** Entries of an earlier page load under the one the app started at (after a reload). */
  private staleEntries = 0;
  private pageBefore = false;
  private ignoredHistoryPops = 0;
  /** The address entries are pushed with; none keeps the one the app was opened at. */
  private address: string | undefined;

  constructor(
    private routes: Record<string, ScreenBuilder> = {},
    private readonly unknownRoute: (name: string) => ReactElement = () => {
      throw new Error('no unknown-route page');
    },
  ) {}

  setRoutes(routes: Record<string, ScreenBuilder>): void {
    this.routes = routes;
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  get top(): RouteEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  /** Builds a named screen; a name not in the table gets a plain page with a way back. */
  build(name: string): ReactElement {
    const builder = Object.prototype.hasOwnProperty.call(this.routes, name) ? this.routes[name] : undefined;
    return builder ? builder() : this.unknownRoute(name);
  }

  private add<T>(element: ReactElement, name?: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = {
        key: this.nextKey++, name, element, resolve: resolve as (result: unknown) => void,
      };
      const covered = this.top;
      if (covered && typeof document !== 'undefined') covered.lastFocus = rememberFocus(document.activeElement);
      this.entries = [...this.entries, entry];
      if (this.entries.length > 1) this.pushHistoryEntry();
      this.changed();
    });
  }

  /** Starts the stack afresh with one screen (the initial route). */
  reset(name: string): void {
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [];
    void this.add(this.build(name), name);
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.add<T>(this.build(name), name);
  }

  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return this.add<T>(element);
  }

  pushReplacementNamed<T = unknown>(name: string, result?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(this.build(name), name, result);
  }

  pushReplacement<T = unknown>(element: ReactElement, result?: unknown): Promise<T | undefined> {
    return this.replaceTop<T>(element, undefined, result);
  }

  private replaceTop<T>(element: ReactElement, name: string | undefined, result: unknown): Promise<T | undefined> {
    const old = this.top;
    if (!old) return this.add<T>(element, name);
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = { key: this.nextKey++, name, element, resolve: resolve as (r: unknown) => void };
      this.entries = [...this.entries.slice(0, -1), entry];
      old.resolve(result);
      this.changed();
    });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Closes the top screen (never the last one). */
  pop(result?: unknown): boolean {
    return this.removeTop(result, false);
  }

  private removeTop(result: unknown, fromHistory: boolean): boolean {
    const entry = this.top;
    if (!entry || this.entries.length < 2) return false;
    this.entries = this.entries.slice(0, -1);
    if (this.history && this.historyDepth > 1) {
      this.historyDepth--;
      if (!fromHistory) {
        this.ignoredHistoryPops++;
        this.history.back();
      }
    }
    entry.resolve(result);
    this.changed();
    return true;
  }

  /** The back action: asks the top screen's handler first. */
  async maybePop(fromHistory = false): Promise<boolean> {
    const entry = this.top;
    if (!entry || this.entries.length < 2) {
      // The browser went back past the last screen's entry: it is the app's back all the same.
      if (fromHistory) this.historyDepth = 0;
      // A last screen without a back handler of its own lets the browser's back leave the app,
      // where there is a page to leave to.
      if (!entry?.willPop) {
        if (fromHistory && this.pageBefore) this.history?.back();
        else if (fromHistory) this.pushHistoryEntry();
        return false;
      }
      // The last screen's handler agreeing to go closes the app.
      if (this.onExit && (await entry.willPop()) && this.top === entry) {
        this.onExit({ entries: this.staleEntries + this.historyDepth, pageBefore: this.pageBefore });
      } else if (fromHistory) {
        this.pushHistoryEntry();
      }
      return false;
    }
    if (entry.willPop && !(await entry.willPop())) {
      if (fromHistory) this.restoreHistoryEntry();
      return false;
    }
    if (this.top !== entry) return false;
    return this.removeTop(undefined, fromHistory);
  }

  private pushHistoryEntry(): void {
    if (!this.history) return;
    this.historyDepth++;
    this.restoreHistoryEntry();
  }

  /** Puts back the entry the browser has just gone back from. */
  private restoreHistoryEntry(): void {
    if (this.history && this.historyDepth > 0) {
      const state: AppHistoryState = { lumivoDepth: this.staleEntries + this.historyDepth };
      this.history.pushState(state, '', this.address);
    }
  }

  /** From now on the address bar shows this path, the current entry's included. */
  setAddress(path: string): void {
    this.address = path;
    this.history?.replaceState(this.history.state, '', path);
  }

  /**
   * Ties the stack to the browser's back button, which then acts as the app's back on every
   * screen, the last one included; returns the popstate handler to install.
   */
  attachHistory(history: HistoryLike): () => void {
    this.history = history;
    this.staleEntries = depthOf(history.state);
    this.pageBefore = history.length > this.staleEntries + 1;
    this.historyDepth = 0;
    this.pushHistoryEntry();
    return () => {
      if (this.ignoredHistoryPops > 0) {
        this.ignoredHistoryPops--;
        return;
      }
      if (this.historyDepth === 0) return;
      void this.maybePop(true);
    };
  }

  /** Test-only: forget every screen. */
  clear(): void {
    this.entries = [];
    this.history = undefined;
    this.historyDepth = 0;
    this.staleEntries = 0;
    this.ignoredHistoryPops = 0;
    this.address = undefined;
    this.changed();
  }
}
