/*
 * Turns untrusted sign-in or sign-up input into normalized credentials, or throws a CloudError:
 * BAD_REQUEST when the value is no object, INVALID_FIELD when a field fails. The checks run in
 * order, so only the first problem is reported.
 */
import { CloudError } from './cloudError';
import { isPlainObject } from './cloudValues';

const EMAIL = /^[^\s@]+@[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_DISPLAY_NAME_LENGTH = 200;

export interface Credentials {
  /** Trimmed and lower-cased: one account per address, however it is typed. */
  email: string;
  /**
   * Kept exactly as typed, spaces included.
   */
  password: string;
  displayName: string;
}

/** E-mail and password from outside; a new account's password also needs its minimum length. */
export function parseCredentials(value: unknown, { newAccount = false } = {}): Credentials {
  if (!isPlainObject(value)) throw new CloudError('BAD_REQUEST', 'The body must be a JSON object.');
  // A missing displayName becomes empty text, while null fails the type check below.
  const { email, password, displayName = '' } = value;
  // The type test comes first because trim needs a string. Length and pattern apply to the trimmed
  // text.
  if (typeof email !== 'string' || email.trim().length > 254 || !EMAIL.test(email.trim())) {
    throw new CloudError('INVALID_FIELD', '"email" must be an e-mail address.');
  }
  if (typeof password !== 'string' || password.length > MAX_PASSWORD_LENGTH) {
    throw new CloudError('INVALID_FIELD', `"password" must be a text of at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  if (newAccount && password.length < MIN_PASSWORD_LENGTH) {
    throw new CloudError('INVALID_FIELD', `A password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (typeof displayName !== 'string' || displayName.length > MAX_DISPLAY_NAME_LENGTH) {
    throw new CloudError('INVALID_FIELD', `"displayName" must be a text of at most ${MAX_DISPLAY_NAME_LENGTH} characters.`);
  }
  return { email: email.trim().toLowerCase(), password, displayName: displayName.trim() };
}
