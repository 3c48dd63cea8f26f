import type { CloudUser } from '../../../common/cloud';
import type { AuthStateListener, Subscription } from './types';

interface Entry {
  listener: AuthStateListener;
  greeted: boolean;
}

/**
 * The auth-state stream shared by the browser and in-memory services: a new listener hears the current
 * state first (once it is known), then every sign-in and sign-out. Deliveries are always asynchronous.
 */
export class AuthState {
  private readonly entries = new Set<Entry>();
  private user: CloudUser | null = null;
  private known = false;
  /** Counts changes, so a slow first look-up cannot overwrite a sign-in that finished before it. */
  private version = 0;
  private loading = false;

  constructor(private readonly lookUp: () => Promise<CloudUser | null>) {}

  current(): CloudUser | null {
    return this.user;
  }

  subscribe(listener: AuthStateListener): Subscription {
    const entry: Entry = { listener, greeted: false };
    this.entries.add(entry);
    if (this.known) {
      const user = this.user;
      queueMicrotask(() => this.greet(entry, user));
    }
    else this.loadOnce();
    return { cancel: () => void this.entries.delete(entry) };
  }

  /** A sign-in or sign-out finished: one event for every listener that has had its first. */
  change(user: CloudUser | null): void {
    this.version++;
    this.user = user;
    this.known = true;
    const entries = [...this.entries];
    queueMicrotask(() => {
      for (const entry of entries) {
        if (!this.entries.has(entry)) continue;
        entry.greeted = true;
        entry.listener(user);
      }
    });
  }

  private loadOnce(): void {
    if (this.loading) return;
    this.loading = true;
    const version = this.version;
    const settle = (user: CloudUser | null) => {
      this.loading = false;
      if (this.version !== version) return;
      this.user = user;
      this.known = true;
      for (const entry of [...this.entries]) this.greet(entry, user);
    };
    // A server that cannot say who is signed in leaves the app signed out.
    this.lookUp().then(settle, () => settle(null));
  }

  private greet(entry: Entry, user: CloudUser | null): void {
    if (entry.greeted || !this.entries.has(entry)) return;
    entry.greeted = true;
    entry.listener(user);
  }
}
