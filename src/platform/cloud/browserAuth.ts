import type { CloudUser, SessionAnswer } from '../../../common/cloud';
import { AuthState } from './authState';
import { cloudCall, type CloudTransport } from './cloudHttp';
import type { AuthService } from './types';

/** E-mail and password accounts on the server; the session token is kept in the app's own storage. */
export function createBrowserAuth(transport: CloudTransport, onSessionChange: () => void): AuthService {
  const { session } = transport;
  const state = new AuthState(async () => {
    const sent = session.get();
    const { user } = await cloudCall<{ user: CloudUser | null }>(transport, 'GET', '/auth/me');
    // An expired or revoked token is dropped, unless a sign-in stored a new one meanwhile.
    if (user === null && sent !== null && session.get() === sent) session.set(null);
    return user;
  });
  const signedIn = ({ user, token }: SessionAnswer): CloudUser => {
    session.set(token);
    state.change(user);
    onSessionChange();
    return user;
  };
  return {
    onAuthStateChanged: (listener) => state.subscribe(listener),
    currentUser: () => state.current(),
    async signUp(email, password, displayName = '') {
      return signedIn(await cloudCall<SessionAnswer>(transport, 'POST', '/auth/sign-up', { json: { email, password, displayName } }));
    },
    async signIn(email, password) {
      return signedIn(await cloudCall<SessionAnswer>(transport, 'POST', '/auth/sign-in', { json: { email, password } }));
    },
    async signOut() {
      await cloudCall(transport, 'POST', '/auth/sign-out');
      session.set(null);
      state.change(null);
      onSessionChange();
    },
  };
}
