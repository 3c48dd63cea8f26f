/*
 * Signs people up, in and out over HTTP and mirrors the outcome in one `AuthState`, whose loader
 * asks `/auth/me` who the session belongs to. Each change waits for the server's answer, then
 * updates that state, and only then calls `onSessionChange`.
 */
import type { CloudUser } from '../../../common/cloud';
import { AuthState } from './authState';
import { cloudCall, type CloudTransport } from './cloudHttp';
import type { AuthService } from './types';

/** E-mail and password accounts on the server; the session is an HttpOnly cookie the page never sees. */
export function createBrowserAuth(transport: CloudTransport, onSessionChange: () => void): AuthService {
  const state = new AuthState(async () => (await cloudCall<{ user: CloudUser | null }>(transport, 'GET', '/auth/me')).user);
  const signedIn = (user: CloudUser): CloudUser => {
    state.change(user);
    onSessionChange();
    return user;
  };
  return {
    onAuthStateChanged: (listener) => state.subscribe(listener),
    currentUser: () => state.current(),
    async signUp(email, password, displayName = '') {
      return signedIn((await cloudCall<{ user: CloudUser }>(transport, 'POST', '/auth/sign-up', { json: { email, password, displayName } })).user);
    },
    async signIn(email, password) {
      return signedIn((await cloudCall<{ user: CloudUser }>(transport, 'POST', '/auth/sign-in', { json: { email, password } })).user);
    },
    async signOut() {
      // A failed call throws here, before anything local changes, so listeners still see the user
      // as signed in.
      await cloudCall(transport, 'POST', '/auth/sign-out');
      state.change(null);
      onSessionChange();
    },
  };
}
