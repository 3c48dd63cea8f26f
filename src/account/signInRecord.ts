import type { SignInRecordMap } from '../platform/signIn/signInUi';

/** What the system keeps of the sign-in page's answer; missing texts are "". */
export interface SignInResult {
  uid: string;
  displayName: string;
  email: string;
  phoneNumber: string;
  photoUrl: string;
  /** None when the page sent no metadata. */
  metadata: { creationTimestamp: number; lastSignInTimestamp: number } | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function timestamp(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function readSignInRecord(map: SignInRecordMap): SignInResult {
  const creation = timestamp(map.metadata?.creation_timestamp);
  const lastSignIn = timestamp(map.metadata?.last_sign_in_timestamp);
  return {
    uid: text(map.uid),
    displayName: text(map.display_name),
    email: text(map.email),
    phoneNumber: text(map.phone_number),
    photoUrl: text(map.photo_url),
    metadata: creation !== null && lastSignIn !== null ? { creationTimestamp: creation, lastSignInTimestamp: lastSignIn } : null,
  };
}

function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/**
 * Local date and time as "2026-12-21 10:11:12.345"; three more digits of microseconds would follow
 * when they are not zero, which a browser's clock never gives.
 */
export function formatUploadDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} `
    + `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}
