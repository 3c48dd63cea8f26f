/*
 * Checks what reaches the home from outside, push messages and incoming links, from start-up to
 * the dialog or the navigator entry that results. The in-memory platform plays the sender: a test
 * sets a launching link or delivers a message, and then reads the dialog, the top of the navigator
 * or the log. Screen size and launching link are set before startHome, because start-up acts on
 * them.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { setLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { CloudStore } from '../data/cloudStore';
import { MChannel } from '../data/models/MChannel';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { resetAppDialogs } from '../ui/appDialogs';
import { HomeScreenState } from './HomeScreenState';
import { pushDialogButtons } from './pushMessageDialog';

let services: MemoryPlatform;
/**
 * Start-up, sign-in and navigation run through several promises; twenty turns inside act let them
 * finish and React redraw.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});

/**
 * Runs the real start-up on a state marked as mounted by hand, then waits for it to settle, so the
 * link and message handlers are in place when it returns.
 */
async function startHome(): Promise<HomeScreenState> {
  const state = new HomeScreenState();
  state.mounted = true;
  await act(() => state.startUp());
  await flush();
  return state;
}

/** What the top of the navigator shows: a pushed element's props, or a route's name. */
function top(): { name?: string; props?: { channel?: MChannel; fullscreen?: boolean; url?: string } } {
  const entry = appNavigator.top;
  return { name: entry?.name, props: (entry?.element as ReactElement<Record<string, never>> | undefined)?.props };
}

const dialog = () => screen.queryByRole('dialog');
/**
 * The labels come in document order, so comparing with ['Cancel', 'Play'] also checks which button
 * stands first.
 */
const buttonsOf = () => within(screen.getByRole('dialog')).getAllByRole('button').map((button) => button.textContent);

beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  ChannelStore.reset();
  appNavigator.clear();
  setLargeScreen(false);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  act(() => resetAppDialogs());
  // The screen size is a module-wide setting, so it is put back here for whatever runs next.
  setLargeScreen(false);
  vi.restoreAllMocks();
});

describe('the push dialog\'s buttons', () => {
  // Case does not matter for the known letters. An unknown action such as "x", and even the text
  // "null", still gets a Cancel beside OK, while "n", an empty action and null get OK alone.
  it.each([
    ['p', true, 'Play'], ['P', true, 'Play'], ['w', true, 'Open'], ['W', true, 'Open'],
    ['n', false, 'OK'], ['N', false, 'OK'], ['x', true, 'OK'], ['null', true, 'OK'], ['', false, 'OK'], [null, false, 'OK'],
  ])('action %j: Cancel %s, then %s', (action, cancel, label) => {
    expect(pushDialogButtons(action)).toEqual({ cancel, label });
  });
});

describe('push messages on a phone', () => {
  // The capital P and the query in the address are deliberate test data: the first must still mean
  // play, and the second must reach the player whole.
  const message = { title: 'T', header: 'New', desc: 'Watch it', action: 'P', url: 'http://tv.test/a.m3u8?x=1' };

  it('listens on GLOBAL and asks for notifications with every option', async () => {
    await startHome();
    expect(services.messaging.topics).toEqual(['GLOBAL']);
    expect(services.messaging.permissionRequests).toEqual([{ sound: true, alert: true, badge: true, provisional: true }]);
    expect(console.log).toHaveBeenCalledWith('Settings registered: NotificationSettings {sound: true, alert: true, badge: true, provisional: true}');
    // The log line ends after the colon: the token's value is kept out of it.
    expect(console.log).toHaveBeenCalledWith('Push Messaging token: ');
  });

  it('a message with the action P offers Cancel and Play, and Play plays the address in full screen', async () => {
    await startHome();
    act(() => services.messaging.deliver(message, 'onResume'));
    // Two blanks follow "onResume:" because the prefix carries them; "onMessage: " has one.
    expect(console.log).toHaveBeenCalledWith('onResume:  T, Watch it, http://tv.test/a.m3u8?x=1');
    expect(buttonsOf()).toEqual(['Cancel', 'Play']);
    act(() => screen.getByRole('button', { name: 'Play' }).click());
    await flush();
    expect(dialog()).toBeNull();
    expect(top().props?.fullscreen).toBe(true);
    // Comparing the JSON forms shows that the address is the one field taken from the message; all
    // others keep the defaults of MChannel.
    expect(top().props?.channel?.toJson()).toEqual(new MChannel({ url: message.url }).toJson());
  });

  // The text "null" counts as a present header, while an empty desc or an absent action or url
  // suppresses the dialog.
  it.each([
    ['a header "null"', { header: 'null' }, true],
    ['a desc ""', { desc: '' }, false],
    ['no action', { action: undefined }, false],
    ['no url', { url: undefined }, false],
  ])('a message with %s shows a dialog: %s', async (_what, change, shown) => {
    await startHome();
    // Removes undefined entries, so that the key is truly absent from the delivered data and not
    // present without a value.
    const data = Object.fromEntries(Object.entries({ ...message, ...change }).filter(([, value]) => value !== undefined));
    act(() => services.messaging.deliver(data as Record<string, string>));
    expect(dialog() !== null).toBe(shown);
    // The line is logged before the fields are checked, so it appears even when no dialog does.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^onMessage: T, /));
  });

  it.each([
    ['no image', undefined, 0],
    ['an empty image', '', 0],
    ['an image', 'http://img.test/p.png', 1],
  ])('a message with %s shows that many pictures', async (_what, image, pictures) => {
    await startHome();
    // Action "n" gives a single OK button, which keeps these cases about the picture. The image
    // key is left out altogether in the first case.
    act(() => services.messaging.deliver({ ...message, action: 'n', ...(image === undefined ? {} : { image }) }));
    expect(buttonsOf()).toEqual(['OK']);
    expect(screen.getByRole('dialog').querySelectorAll('img')).toHaveLength(pictures);
    act(() => screen.getByRole('button', { name: 'OK' }).click());
    expect(dialog()).toBeNull();
  });

  it('a new token is written into the signed-in user\'s document only', async () => {
    await startHome();
    // Nobody is signed in yet, so the handler finds no user id and drops this token.
    act(() => services.messaging.refreshToken('token-before-sign-in'));
    const user = await services.auth.signUp('push@example.test', 'a long password 1');
    await flush();
    // The same handler now finds a user id, because it asks for it at each refresh and not once at
    // start-up.
    act(() => services.messaging.refreshToken('token-after-sign-in'));
    await flush();
    const stored = services.cloud.storedDocuments('users').find((doc) => doc.id === user.uid)?.data;
    expect(stored?.fcmToken).toBe('token-after-sign-in');
  });
});

describe('incoming links on a phone', () => {
  // The path matches in any case, "+" and percent codes in the query are decoded, and logo=null
  // stays the text "null". A name missing from the query is null, not an empty string.
  it.each([
    ['a share path in capitals with a url plays that channel', 'http://h/SHARE?name=A+B&url=http%3A%2F%2Ftv%2Fa.m3u8&logo=null&countryCode=IN',
      { name: 'A B', url: 'http://tv/a.m3u8', logo: 'null', countryCode: 'IN' }],
    ['a share link with a url and no name plays a channel without a name', 'http://h/share?url=http%3A%2F%2Ftv%2Fa.m3u8', { name: null, url: 'http://tv/a.m3u8' }],
  ])('%s in full screen', async (_what, link, fields) => {
    services.dynamicLinks.initialLink = { link: new URL(link) };
    await startHome();
    expect(top().props?.fullscreen).toBe(true);
    expect(top().props?.channel).toMatchObject(fields);
  });

  // Such a link still counts as a share link, so it must not fall through and be pushed as a route
  // called "share".
  it.each([
    ['a share link without url', 'http://h/share?name=A'],
    ['a share link without a query', 'http://h/share'],
  ])('%s does nothing', async (_what, link) => {
    services.dynamicLinks.initialLink = { link: new URL(link) };
    await startHome();
    expect(appNavigator.stack).toHaveLength(0);
  });

  // The path "/provider_screen" becomes the route name without its slash. The second link arrives
  // after start-up and goes through the callback registered once the first was handled.
  it('pushes any other path as a route name, and later links go through the same handler', async () => {
    services.dynamicLinks.initialLink = { link: new URL('http://h/provider_screen') };
    await startHome();
    expect(top().name).toBe('provider_screen');
    act(() => services.dynamicLinks.emit('http://h/share?url=http%3A%2F%2Ftv%2Fb.m3u8'));
    await flush();
    expect(top().props?.channel?.url).toBe('http://tv/b.m3u8');
    // The error callback logs a fixed line first and the message second, and pushes nothing.
    act(() => services.dynamicLinks.emitError('bad link'));
    expect(console.log).toHaveBeenCalledWith('onLinkError');
    expect(console.log).toHaveBeenCalledWith('bad link');
  });

  it('a launching link that cannot be read registers no callbacks', async () => {
    // The read of the launching link fails, and initDynamicLinks returns before it reaches onLink.
    services.dynamicLinks.failure = new Error('offline');
    await startHome();
    expect(services.dynamicLinks.listening).toBe(false);
  });

  it('on a large screen neither links nor push messages are handled', async () => {
    // Must come before startHome, since start-up decides by screen size whether to register any
    // handlers.
    setLargeScreen(true);
    services.dynamicLinks.initialLink = { link: new URL('http://h/share?url=http%3A%2F%2Ftv%2Fa.m3u8') };
    await startHome();
    expect(appNavigator.stack).toHaveLength(0);
    expect(services.messaging.topics).toEqual([]);
    // A complete message that would open a dialog on a phone; here it shows that no handler is
    // listening.
    act(() => services.messaging.deliver({ header: 'h', desc: 'd', action: 'p', url: 'u' }));
    expect(dialog()).toBeNull();
  });
});
