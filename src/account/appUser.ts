import { CloudStore } from '../data/cloudStore';
import type { DocumentData } from '../platform/cloud/types';
import { platform } from '../platform/registry';

export const USERS = 'users';

/** Stored flags count as false when "", none, the text "false" or false; anything else is true. */
export function flagRule(value: unknown): boolean {
  return !(value === '' || value === null || value === undefined || value === 'false' || value === false);
}

function storedText(data: DocumentData, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a users document must be a text`);
  return value;
}

/** The profile of one signed-in user. Equal to another `AppUser` with the same uid. */
export class AppUser {
  uid: string | null = null;
  displayName: string | null = null;
  email: string | null = null;
  photoUri: string | null = null;
  phoneNumber: string | null = null;
  role: string | null = null;
  private pro: boolean | null = null;
  private adult: boolean | null = null;

  get isPro(): boolean | null {
    return this.pro;
  }

  /** Accepts only a flag: the values come from switches and untyped stored data. */
  set isPro(value: boolean | null) {
    if (value !== null && typeof value !== 'boolean') throw new TypeError('isPro must be a flag');
    this.pro = value;
  }

  get isAdult(): boolean | null {
    return this.adult;
  }

  set isAdult(value: boolean | null) {
    if (value !== null && typeof value !== 'boolean') throw new TypeError('isAdult must be a flag');
    this.adult = value;
  }

  /** An administrator's role is exactly "admin"; set on the server, never by the app. */
  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  toJson(): Record<string, string | boolean | null> {
    return {
      uid: this.uid,
      displayName: this.displayName,
      email: this.email,
      photoUri: this.photoUri,
      phoneNumber: this.phoneNumber,
      role: this.role,
      isPro: this.isPro,
      isAdult: this.isAdult,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof AppUser && other.uid === this.uid;
  }

  /** The sign-in and home reading of a users document: texts and role as stored, flags by the flag rule. */
  static fromDocument(data: DocumentData): AppUser {
    const user = new AppUser();
    user.uid = storedText(data, 'uid');
    user.displayName = storedText(data, 'displayName');
    user.email = storedText(data, 'email');
    user.photoUri = storedText(data, 'photoUri');
    user.phoneNumber = storedText(data, 'phoneNumber');
    user.role = storedText(data, 'role');
    user.isPro = flagRule(data.isPro);
    user.isAdult = flagRule(data.isAdult);
    return user;
  }

  /** The users-administration reading: missing texts read as "", the role is not read. */
  static fromListedDocument(data: DocumentData): AppUser {
    const user = new AppUser();
    user.uid = storedText(data, 'uid') ?? '';
    user.displayName = storedText(data, 'displayName') ?? '';
    user.email = storedText(data, 'email') ?? '';
    user.photoUri = storedText(data, 'photoUri') ?? '';
    user.phoneNumber = storedText(data, 'phoneNumber') ?? '';
    user.isPro = flagRule(data.isPro);
    user.isAdult = flagRule(data.isAdult);
    return user;
  }
}

let signedInUser: AppUser | null = null;
const currentUserListeners = new Set<() => void>();

/** The signed-in user's profile for the whole app, or none. */
export function currentUser(): AppUser | null {
  return signedInUser;
}

export function setCurrentUser(user: AppUser | null): void {
  signedInUser = user;
  for (const listener of [...currentUserListeners]) listener();
}

/** Called after every change of `currentUser`; answers the unsubscribe. */
export function onCurrentUserChange(listener: () => void): () => void {
  currentUserListeners.add(listener);
  return () => currentUserListeners.delete(listener);
}

export function isAdministrator(user: AppUser | null = signedInUser): boolean {
  return user?.isAdmin === true;
}

/** The profile fields that the owner of a users document may write. */
export interface ProfileFields {
  displayName: string;
  email: string;
  phoneNumber: string;
  photoUri: string;
}

/** The first users document of this uid, read by the sign-in rule; none when there is none. */
export async function loadAppUser(uid: string): Promise<AppUser | null> {
  const [first] = await CloudStore.queryWhere(USERS, 'uid', uid);
  return first ? AppUser.fromDocument(first.data) : null;
}

/**
 * The first sign-in's write. The server has made the document with the uid, the role "user", both flags
 * false and the two timestamps; the app merges in only what the owner may set.
 */
export async function writeFirstSignIn(uid: string, profile: ProfileFields): Promise<void> {
  await platform().documents.set(USERS, uid, { ...profile }, { merge: true });
}

/** Save on the profile screen: only when the document exists, in one step; answers whether it wrote. */
export async function saveProfile(uid: string, profile: ProfileFields): Promise<boolean> {
  return platform().documents.updateIfExists(USERS, uid, { ...profile });
}

/** The uploaded picture's address, only into an existing document. */
export async function saveProfilePhoto(uid: string, photoUri: string): Promise<boolean> {
  return platform().documents.updateIfExists(USERS, uid, { photoUri });
}

/** Users administration: one flag of the first document with this uid; administrators only (the server checks). */
export async function setUserFlag(uid: string, key: 'isPro' | 'isAdult', value: boolean): Promise<void> {
  if (typeof value !== 'boolean') throw new TypeError(`${key} must be a flag`);
  await CloudStore.updateWhere(USERS, 'uid', uid, { [key]: value });
}

/** The push-token refresh: only a user who has a document gets the token written. */
export async function savePushToken(uid: string, token: string): Promise<void> {
  await CloudStore.updateWhere(USERS, 'uid', uid, { fcmToken: token });
}
