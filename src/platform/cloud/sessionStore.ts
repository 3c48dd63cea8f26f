/**
 * Where the app keeps its session token: its own origin's storage, which no page of another origin
 * (another port of the same host included) can read or write, unlike a cookie.
 */
export interface SessionStore {
  get(): string | null;
  set(token: string | null): void;
}

export const SESSION_KEY = 'lumivo-session';

export function createStorageSession(storage: Storage = localStorage): SessionStore {
  return {
    get: () => storage.getItem(SESSION_KEY),
    set: (token) => (token === null ? storage.removeItem(SESSION_KEY) : storage.setItem(SESSION_KEY, token)),
  };
}

export function createMemorySession(token: string | null = null): SessionStore {
  let held = token;
  return {
    get: () => held,
    set: (next) => {
      held = next;
    },
  };
}
