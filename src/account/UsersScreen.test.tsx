/*
 * Renders the users administration screen over an in-memory platform and checks it from two sides:
 * what the page shows, and what the stored documents hold after a switch is flipped. The platform
 * and the log spy are made anew before each test, and the app-wide signed-in user is cleared.
 * Signing in normally comes before rendering, because the screen looks for an administrator as it
 * opens; one test turns that order round to cover the late arrival of the profile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { CloudStore } from '../data/cloudStore';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { AppUser, currentUser, setCurrentUser } from './appUser';
import { UsersScreen } from './UsersScreen';

let services: MemoryPlatform;
let log: { mock: { calls: unknown[][] } };

beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  // The signed-in user lives in a module variable that outlasts a test; left in place, an
  // administrator from one test would make the next screen load at once.
  setCurrentUser(null);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Signs in as an administrator (in the server's record and in `currentUser`) or as a plain user. */
async function signIn(role: 'admin' | 'user') {
  const { uid } = await services.auth.signUp(`${role}@example.test`, 'secret-pass', role);
  if (role === 'admin') services.cloud.makeAdmin(`${role}@example.test`);
  setCurrentUser(Object.assign(new AppUser(), { uid, role }));
  // Keeps the account's own document out of the collection, so a list holds just the seeded rows
  // and can be compared exactly.
  services.cloud.removeDocument('users', uid);
}

const row = (name: string) => screen.getByRole('listitem', { name });
const proSwitch = (name: string) => within(row(name)).getByRole('switch', { name: 'Pro' });
const adultSwitch = (name: string) => within(row(name)).getByRole('switch', { name: 'Adult' });
/** Flips a switch and lets the screen's one yield pass, as the next frame would. */
async function flip(control: HTMLElement) {
  fireEvent.click(control);
  // switchFlag applies the new value in a promise step after the click, not during it. The empty
  // async act lets that step run and React render it before the test looks.
  await act(async () => {});
}

const stored = (uid: string) => services.cloud.storedDocuments('users').find((doc) => doc.id === uid)?.data;

describe('users administration', () => {
  it('lists every document by the listing rule: flags by the flag rule, missing texts as ""', async () => {
    await signIn('admin');
    services.cloud.seedDocument('users', { uid: 'a', displayName: 'Ann', email: 'ann@example.test', phoneNumber: '555', isPro: 'true' }, 'a');
    services.cloud.seedDocument('users', { uid: 'b', displayName: 'Bob', email: 'bob@example.test', isPro: 'false', isAdult: 'False' }, 'b');
    services.cloud.seedDocument('users', { uid: 'c', displayName: 'Cy', photoUri: 'http://p/cy.png' }, 'c');
    render(<UsersScreen />);
    await screen.findByRole('listitem', { name: 'Ann' });
    expect(screen.getAllByRole('listitem').map((item) => item.getAttribute('aria-label'))).toEqual(['Ann', 'Bob', 'Cy']);
    expect([proSwitch('Ann'), proSwitch('Bob'), proSwitch('Cy')].map((item) => (item as HTMLInputElement).checked)).toEqual([true, false, false]);
    // The flag rule knows only the exact text "false", so "False" with a capital counts as true.
    expect((adultSwitch('Bob') as HTMLInputElement).checked).toBe(true);
    expect(within(row('Bob')).getByText('bob@example.test').previousElementSibling?.textContent).toBe('');
    expect(within(row('Ann')).getByRole('button', { name: 'Send Message' })).toBeInTheDocument();
  });

  it('a switch shows its new position at once and writes only its own key of that user\'s document', async () => {
    await signIn('admin');
    services.cloud.seedDocument('users', { uid: 'a', displayName: 'Ann', isPro: false, isAdult: false, role: 'user' }, 'a');
    services.cloud.seedDocument('users', { uid: 'b', displayName: 'Bob', isPro: false, isAdult: false }, 'b');
    render(<UsersScreen />);
    await screen.findByRole('listitem', { name: 'Ann' });

    // fireEvent.click does not move the focus as a real click would, so it is set by hand. It is
    // lost if the switch is taken out of the page during the update.
    adultSwitch('Ann').focus();
    await flip(adultSwitch('Ann'));
    expect(adultSwitch('Ann')).toBeChecked();
    // The list stays in place, so a remote's focus stays on the switch.
    expect(adultSwitch('Ann')).toHaveFocus();
    await waitFor(() => expect(stored('a')).toEqual({ uid: 'a', displayName: 'Ann', isPro: false, isAdult: true, role: 'user' }));
    expect(stored('b')).toEqual({ uid: 'b', displayName: 'Bob', isPro: false, isAdult: false });

    await flip(proSwitch('Bob'));
    await flip(proSwitch('Bob'));
    expect(proSwitch('Bob')).not.toBeChecked();
    await waitFor(() => expect(stored('b')?.isPro).toBe(false));
    // The first line comes from Ann's Adult switch: updateUserFlag logs "Pro" for either flag. The
    // other two are Bob's switch going on and off again.
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).startsWith('Pro '))).toEqual(['Pro true', 'Pro true', 'Pro false']);
  });

  it('a failed write is not reported: the switch keeps its new position', async () => {
    await signIn('admin');
    services.cloud.seedDocument('users', { uid: 'a', displayName: 'Ann', isPro: false }, 'a');
    render(<UsersScreen />);
    await screen.findByRole('listitem', { name: 'Ann' });
    // Set only after the list has loaded, so the failure meets the write and not the screen's
    // first read.
    services.cloud.failNext();
    await flip(proSwitch('Ann'));
    expect(proSwitch('Ann')).toBeChecked();
    // Nothing on the page marks the end of a failed write, so a short fixed wait gives it time to
    // settle before the store is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stored('a')?.isPro).toBe(false);
  });

  it.each([
    ['a plain user', () => signIn('user')],
    ['nobody signed in', async () => {}],
  ])('for %s it loads nothing and shows an empty list', async (_name, arrange) => {
    await arrange();
    services.cloud.seedDocument('users', { uid: 'a', displayName: 'Ann' }, 'a');
    const query = vi.spyOn(services.documents, 'query');
    render(<UsersScreen />);
    expect(await screen.findByRole('list', { name: 'Users' })).toBeEmptyDOMElement();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(query).not.toHaveBeenCalled();
  });

  it('opened before the profile is known, it loads once the signed-in user turns out to be an administrator', async () => {
    services.cloud.seedDocument('users', { uid: 'a', displayName: 'Ann' }, 'a');
    const query = vi.spyOn(services.documents, 'query');
    const view = render(<UsersScreen />);
    expect(await screen.findByRole('list', { name: 'Users' })).toBeEmptyDOMElement();
    await act(async () => {
      // This change calls the waiting listener too, but the role is not "admin", so the screen
      // goes on waiting and sends no query.
      setCurrentUser(Object.assign(new AppUser(), { uid: 'plain', role: 'user' }));
    });
    expect(query).not.toHaveBeenCalled();
    await act(async () => {
      await signIn('admin');
    });
    expect(await screen.findByRole('listitem', { name: 'Ann' })).toBeInTheDocument();
    view.unmount();
    // Setting the same user again still calls every listener. The count staying at 1 shows that
    // the screen no longer listens.
    setCurrentUser(currentUser());
    expect(query).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty collection', false],
    ['a collection that cannot be read', true],
  ])('%s shows an empty list with no text', async (_name, fails) => {
    await signIn('admin');
    // Comes after the sign-in, so that the screen's own read is the call that fails.
    if (fails) services.cloud.failNext();
    render(<UsersScreen />);
    expect(await screen.findByRole('list', { name: 'Users' })).toBeEmptyDOMElement();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
