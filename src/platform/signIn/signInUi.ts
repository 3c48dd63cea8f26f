import type { CloudUser } from '../cloud/types';

/** The sign-in methods the page can offer; only e-mail and password exist on this back end. */
export type SignInProvider = 'password';

export interface SignInOptions {
  providers: readonly SignInProvider[];
  termsOfServiceUrl: string;
  privacyPolicyUrl: string;
}

/** What the sign-in page answers with, keyed as the page writes it. */
export interface SignInRecordMap {
  uid?: string | null;
  display_name?: string | null;
  email?: string | null;
  phone_number?: string | null;
  photo_url?: string | null;
  provider_id?: string | null;
  is_anonymous?: boolean | null;
  is_new_user?: boolean | null;
  metadata?: { creation_timestamp?: number | null; last_sign_in_timestamp?: number | null } | null;
}

/**
 * The cloud's own sign-in page. `launch` completes with the record of the signed-in user, who is then
 * also signed in to the auth service, or fails (a user who gives up fails with `SignInCancelled`).
 */
export interface SignInUi {
  launch(options: SignInOptions): Promise<SignInRecordMap>;
  /** Forgets the page's own state; the answer says whether there was any. */
  signOut(): Promise<boolean>;
}

export class SignInCancelled extends Error {
  constructor() {
    super('Sign-in was cancelled.');
    this.name = 'SignInCancelled';
  }
}

/** The record of a signed-in account, as the page answers it. */
export function signInRecordOf(user: CloudUser, isNewUser: boolean): SignInRecordMap {
  return {
    uid: user.uid,
    display_name: user.displayName,
    email: user.email,
    phone_number: user.phoneNumber,
    photo_url: user.photoUrl,
    provider_id: 'password',
    is_anonymous: false,
    is_new_user: isNewUser,
    metadata: { creation_timestamp: user.creationTimestamp, last_sign_in_timestamp: user.lastSignInTimestamp },
  };
}

/** A page for tests: answers the queued outcomes in turn and records each launch. */
export class MemorySignInUi implements SignInUi {
  readonly launches: SignInOptions[] = [];
  signOuts = 0;
  private readonly queue: Array<() => Promise<SignInRecordMap>> = [];

  /** The next launch answers with this record, or runs this step (e.g. a real sign-in of the memory cloud). */
  willAnswer(outcome: SignInRecordMap | (() => Promise<SignInRecordMap>)): this {
    this.queue.push(typeof outcome === 'function' ? outcome : async () => outcome);
    return this;
  }

  willFail(error: Error = new SignInCancelled()): this {
    this.queue.push(async () => {
      throw error;
    });
    return this;
  }

  async launch(options: SignInOptions): Promise<SignInRecordMap> {
    this.launches.push({ ...options, providers: [...options.providers] });
    const next = this.queue.shift();
    if (!next) throw new SignInCancelled();
    return next();
  }

  async signOut(): Promise<boolean> {
    this.signOuts++;
    return true;
  }
}
