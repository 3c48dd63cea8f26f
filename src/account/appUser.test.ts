/*
 * Checks how users documents become `AppUser` objects and how the profile, push token and flags
 * are written back. The first group works on plain data: the flag rule, the role, equality and the
 * two readings. The second runs against an in-memory server whose sign-up creates the users
 * document, then compares whole stored documents, so an unintended extra write would show. Both
 * start from a new platform with nobody signed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CloudStore } from '../data/cloudStore';
import { appImportContext } from '../app/appImportContext';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import {
  AppUser, currentUser, flagRule, isAdministrator, loadAppUser, savePushToken, saveProfile, saveProfilePhoto, setCurrentUser,
  setUserFlag, writeFirstSignIn,
} from './appUser';

let services: MemoryPlatform;
beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  setCurrentUser(null);
});

/**
 * Holds exactly the four fields of `ProfileFields`; uid, role and flags are left out, so a write
 * of it cannot touch them.
 */
const profile = { displayName: 'New Name', email: 'new@example.test', phoneNumber: '555', photoUri: 'http://p/me.png' };

describe('AppUser', () => {
  // Only five values count as false. That makes 0 true, and "False" too, because the comparison is
  // case-sensitive.
  it.each([
    [true, true], ['true', true], ['False', true], ['yes', true], [0, true],
    [false, false], ['false', false], ['', false], [null, false], [undefined, false],
  ])('the flag rule reads %o as %s', (value, flag) => {
    expect(flagRule(value)).toBe(flag);
    // The undefined row passes a document without the key, which is how a missing flag arrives
    // from storage.
    expect(AppUser.fromDocument(value === undefined ? {} : { isPro: value }).isPro).toBe(flag);
  });

  it.each([
    ['admin', true], ['Admin', false], [undefined, false], ['user', false],
  ])('a role of %o makes an administrator: %s', (role, admin) => {
    // The role is kept exactly as stored, so "Admin" survives the reading but fails the comparison
    // with "admin".
    const user = AppUser.fromDocument(role === undefined ? { uid: 'u' } : { uid: 'u', role });
    expect(user.role).toBe(role ?? null);
    expect(isAdministrator(user)).toBe(admin);
  });

  it('equals another AppUser with the same uid only, and writes its eight keys in order', () => {
    const a = AppUser.fromDocument({ uid: 'u1', displayName: 'A' });
    expect(a.equals(AppUser.fromDocument({ uid: 'u1', displayName: 'B' }))).toBe(true);
    // A plain object with the same uid is not equal, since `equals` also demands an `AppUser`
    // instance.
    expect(a.equals({ uid: 'u1' })).toBe(false);
    expect(a.equals(AppUser.fromDocument({ uid: 'u2' }))).toBe(false);
    expect(Object.keys(new AppUser().toJson())).toEqual(['uid', 'displayName', 'email', 'photoUri', 'phoneNumber', 'role', 'isPro', 'isAdult']);
    // Flags on a new user are null, not false: unset stays distinct until a document is read
    // through the flag rule.
    expect(Object.values(new AppUser().toJson()).every((value) => value === null)).toBe(true);
  });

  it('takes only flags in its two switches', () => {
    const user = new AppUser();
    user.isAdult = true;
    expect(user.isAdult).toBe(true);
    // The cast gets past the compile-time type, so the setter's own check at run time is what
    // throws.
    expect(() => {
      (user as { isPro: unknown }).isPro = 'true';
    }).toThrow(TypeError);
  });

  it('reads a listed document with "" for missing texts and no role; a non-text fails either reading', () => {
    // The role is present in the data yet reads as null, so a listed user does not count as an
    // administrator even when the document says "admin".
    const listed = AppUser.fromListedDocument({ uid: 'u', role: 'admin', isAdult: 'true' });
    expect([listed.displayName, listed.phoneNumber, listed.role, listed.isAdult, listed.isPro]).toEqual(['', '', null, true, false]);
    expect(AppUser.fromDocument({ uid: 'u' }).displayName).toBeNull();
    expect(() => AppUser.fromDocument({ displayName: 5 })).toThrow(TypeError);
    expect(() => AppUser.fromListedDocument({ email: true })).toThrow(TypeError);
  });

  it('is the signed-in user of the whole app, which the playlist import reads', () => {
    const user = AppUser.fromDocument({ uid: 'u', isAdult: true });
    // The same object is handed back, not a copy, so later changes to it are visible to whoever
    // reads the current user.
    setCurrentUser(user);
    expect(currentUser()).toBe(user);
    expect(appImportContext.currentUser()?.isAdult).toBe(true);
  });
});

describe('the users document', () => {
  it('exists from the first sign-in; the owner writes only the profile fields, and a second sign-in writes nothing', async () => {
    const { uid } = await services.auth.signUp('me@example.test', 'my-password', 'Me');
    const made = services.cloud.storedDocuments('users')[0].data;
    expect(made).toMatchObject({ uid, role: 'user', isPro: false, isAdult: false });

    // Merging matters here: the role, flags and other keys the server made must survive, as the
    // comparison with `made` shows below.
    await writeFirstSignIn(uid, profile);
    expect(await saveProfile(uid, { ...profile, displayName: 'Saved' })).toBe(true);
    expect(await saveProfilePhoto(uid, 'http://p/new.png')).toBe(true);
    await services.auth.signOut();
    await services.auth.signIn('me@example.test', 'my-password');
    // Later spreads win: the server's document, then the profile, then the saved name and the new
    // picture. Comparing the whole array also proves that the second sign-in added no document.
    expect(services.cloud.storedDocuments('users')).toEqual([{
      id: uid,
      data: { ...made, ...profile, displayName: 'Saved', photoUri: 'http://p/new.png' },
    }]);
    const loaded = await loadAppUser(uid);
    expect([loaded?.uid, loaded?.displayName, loaded?.role, loaded?.isPro]).toEqual([uid, 'Saved', 'user', false]);
  });

  it('a save, picture or push token without a document writes nothing and makes nothing', async () => {
    await services.auth.signUp('me@example.test', 'my-password');
    // Looking up a uid other than one's own is for administrators only.
    services.cloud.makeAdmin('me@example.test');
    // The list already holds the document made by sign-up, so the final check compares against
    // this state and not against an empty collection.
    const before = services.cloud.storedDocuments('users');
    expect(await saveProfile('noDocument', profile)).toBe(false);
    expect(await saveProfilePhoto('noDocument', 'http://p/x.png')).toBe(false);
    // This call returns nothing to tell whether it wrote, unlike the two saves above; only the
    // final comparison shows that it did not.
    await savePushToken('noDocument', 'token');
    expect(await loadAppUser('noDocument')).toBeNull();
    expect(services.cloud.storedDocuments('users')).toEqual(before);
  });

  it('the push token goes into the signed-in user\'s own document', async () => {
    const { uid } = await services.auth.signUp('me@example.test', 'my-password');
    await savePushToken(uid, 'token-1');
    expect(services.cloud.storedDocuments('users')[0].data.fcmToken).toBe('token-1');
  });

  it('only an administrator switches a flag, and only that flag of the first document with the uid', async () => {
    // The member signs up through a separate client, so the calls below run as the boss, who signs
    // up on the main one.
    const member = await services.cloud.newClient().auth.signUp('member@example.test', 'member-password');
    await services.auth.signUp('boss@example.test', 'boss-password');
    // Reads the store anew on each call, so the checks before and after a write do not look at one
    // saved result.
    const memberDocument = () => services.cloud.storedDocuments('users').find((doc) => doc.id === member.uid)!.data;
    const before = memberDocument();
    // A plain user may not even look another user up.
    await expect(setUserFlag(member.uid, 'isAdult', true)).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(memberDocument()).toEqual(before);
    // Only the server's record changes, and the same call now succeeds. `currentUser` is still
    // null, so the permission does not depend on the app's own `isAdministrator`.
    services.cloud.makeAdmin('boss@example.test');
    await setUserFlag(member.uid, 'isAdult', true);
    expect(memberDocument()).toEqual({ ...before, isAdult: true });
    // The type check comes before the write. Because `setUserFlag` is async, its error arrives as
    // a rejected promise and not as a direct throw.
    await expect(setUserFlag(member.uid, 'isPro', 'yes' as unknown as boolean)).rejects.toThrow(TypeError);
  });
});
