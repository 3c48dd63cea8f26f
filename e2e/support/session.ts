import type { BrowserContext } from 'playwright-core';
import { SESSION_KEY } from '../../src/platform/cloud/sessionStore';

export interface NewAccount {
  email: string;
  password: string;
  displayName: string;
}

/**
 * Signs an account up straight through the API and hands its session to the app's pages in this
 * context, as the sign-in page would: the token in the app origin's storage.
 */
export async function signUpInContext(context: BrowserContext, origin: string, account: NewAccount): Promise<void> {
  const response = await context.request.post(`${origin}/api/cloud/auth/sign-up`, { data: account, headers: { origin } });
  if (!response.ok()) throw new Error(`sign-up answered ${response.status()}`);
  const { token } = (await response.json()) as { token: string };
  await context.addInitScript(([key, value, appOrigin]) => {
    if (location.origin === appOrigin && localStorage.getItem(key) === null) localStorage.setItem(key, value);
  }, [SESSION_KEY, token, origin] as const);
}
