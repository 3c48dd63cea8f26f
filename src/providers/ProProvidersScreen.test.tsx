/*
 * Renders the "pro_screen" route in a navigator over in-memory services and checks which provider
 * documents each kind of viewer gets, what the visibility button writes and what a refresh stores.
 * The tests seed documents first, sign in where a role matters, and then open the screen, so the
 * first render already has its data and user. After that they act through the buttons and read the
 * result both from the page and from the in-memory stores. Services, current user, toast and
 * channel lists are process-wide, so they are set afresh around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { routeTable } from '../app/routes';
import { AppUser, setCurrentUser } from '../account/appUser';
import { ChannelStore } from '../data/ChannelStore';
import { CloudStore } from '../data/cloudStore';
import { PROVIDERS_KEY } from '../data/storedProviders';
import type { JsonValue } from '../platform/cloud/types';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { AppNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { ToastOverlay } from '../ui/Toast';
import { OPENING_TOAST } from './ProProvidersScreenState';

/**
 * Holds one channel, so a refresh that works leaves exactly "Pro One" in the channel list.
 */
const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",Pro One\nhttp://streams.test/pro\n';

let services: MemoryPlatform;
let ads: MemoryAdNetwork;
let navigator: AppNavigator;

beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  ads = new MemoryAdNetwork();
  setAdNetwork(ads);
  AdManager.reset();
  // Set after the reset, so the value does not depend on what the reset leaves behind.
  AdManager.showBannerAds = true;
  ChannelStore.reset();
  setCurrentUser(null);
  ToastOverlay.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The current user and the toast live outside the rendered tree, so unmounting the screen would
// not clear them for the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setCurrentUser(null);
  ToastOverlay.reset();
});

/**
 * Gives the account its role in two places: makeAdmin tells the in-memory cloud, and the AppUser
 * profile tells the client. An administrator test needs both, since the screen shows the eye by
 * the profile while the write goes to the cloud.
 */
async function signInAs(role: 'admin' | 'user'): Promise<void> {
  const email = `${role}@example.test`;
  const user = await services.auth.signUp(email, 'a long password');
  if (role === 'admin') services.cloud.makeAdmin(email);
  const profile = new AppUser();
  profile.uid = user.uid;
  profile.role = role;
  setCurrentUser(profile);
}

/**
 * Starts on another route so that there is a screen to go back to. The final wait is for the list
 * itself, which the screen draws once the live query has delivered; when this returns, a test can
 * count items at once.
 */
async function openScreen(): Promise<void> {
  navigator = new AppNavigator(routeTable);
  navigator.reset('setting_screen');
  render(<NavigatorView navigator={navigator} />);
  await act(async () => void navigator.pushNamed('pro_screen'));
  await screen.findByRole('list', { name: 'Providers' });
}

/**
 * Queries the page on each call, so it can be used inside a wait. An empty list gives [], but the
 * list element itself must be there.
 */
const items = () => within(screen.getByRole('list', { name: 'Providers' })).queryAllByRole('listitem');
/**
 * Matches the start of the upper-cased text, so "doc" finds "DOC…". A name that begins another
 * seeded name could find the wrong row.
 */
const item = (name: string) => items().find((element) => element.textContent?.startsWith(name.toUpperCase()))!;

/**
 * For each stored value of show: whether an ordinary user gets the document, which eye an
 * administrator sees, and what a click writes. The text "false" is the odd row: it is not empty,
 * so users get the document, yet the eye is crossed and a click writes true. "TRUE" is compared in
 * lower case, so it flips to false like a real true.
 */
const SHOW_VALUES: Array<[string, JsonValue | undefined, { listed: boolean; eye: 'open' | 'crossed'; written: boolean }]> = [
  ['false', false, { listed: false, eye: 'crossed', written: true }],
  ['missing (an uploaded file)', undefined, { listed: false, eye: 'crossed', written: true }],
  ['""', '', { listed: false, eye: 'crossed', written: true }],
  ['the text "false"', 'false', { listed: true, eye: 'crossed', written: true }],
  ['true', true, { listed: true, eye: 'open', written: false }],
  ['the text "TRUE"', 'TRUE', { listed: true, eye: 'open', written: false }],
];

/**
 * Returns the new document's id. The extra fields are spread last, so they can replace the url
 * made from the name.
 */
function seed(name: string, show: JsonValue | undefined, extra: Record<string, JsonValue> = {}): string {
  const data: Record<string, JsonValue> = { name, url: `http://lists.test/${name}.m3u`, subtitle: '2026-12-26T10:00:00.000', ...extra };
  // An undefined show leaves the key out altogether, which is how an uploaded file without the
  // field looks.
  if (show !== undefined) data.show = show;
  return services.cloud.seedDocument('providers', data);
}

describe('who sees which document', () => {
  it.each(SHOW_VALUES)('show %s', async (_name, show, expected) => {
    seed('doc', show);
    await signInAs('user');
    await openScreen();
    // One document is seeded, so the length is 1 when it is listed and 0 when it is not.
    expect(items().length === 1).toBe(expected.listed);
    // The pattern fits both labels, "Hide from users" and "Show to users", so neither button may
    // be present.
    expect(screen.queryByRole('button', { name: /users$/ })).toBeNull();
  });

  it.each(SHOW_VALUES)('an administrator sees show %s with its eye; activating it writes the flipped flag', async (_name, show, expected) => {
    const id = seed('doc', show);
    await signInAs('admin');
    await openScreen();
    const eye = within(item('doc')).getByRole('button', { name: expected.eye === 'open' ? 'Hide from users' : 'Show to users' });
    fireEvent.click(eye);
    // The click does not wait for the write, so the stored document is polled until the flag has
    // changed.
    await vi.waitFor(() => expect(services.cloud.storedDocuments('providers').find((doc) => doc.id === id)?.data.show).toBe(expected.written));
    // The live query brings the new state back to the screen.
    await vi.waitFor(() => within(item('doc')).getByRole('button', { name: expected.written ? 'Hide from users' : 'Show to users' }));
  });

  it('signed out: only shown documents, ordered by name, without visibility buttons; changes arrive live', async () => {
    seed('zulu', true);
    // Any other non-empty text counts as shown. Seeding it after "zulu" makes the expected order
    // prove the sort by name.
    seed('alpha', 'yes');
    seed('hidden', false);
    await openScreen();
    expect(items().map((element) => element.querySelector('p')?.textContent)).toEqual(['ALPHA', 'ZULU']);
    expect(screen.queryByRole('button', { name: /users$/ })).toBeNull();
    // A second client with its own sign-in makes the change, so the screen stays signed out and
    // can learn of it through its live query alone.
    const admin = services.cloud.newClient();
    await admin.auth.signUp('other-admin@example.test', 'a long password');
    services.cloud.makeAdmin('other-admin@example.test');
    const [hidden] = await admin.documents.query('providers', { where: { field: 'url', value: 'http://lists.test/hidden.m3u' } });
    await act(async () => admin.documents.update('providers', hidden.id, { show: true }));
    await vi.waitFor(() => expect(items()).toHaveLength(3));
  });
});

describe('the screen', () => {
  it('opens with the banner, the app bar and the toast; leaving keeps the banner', async () => {
    await openScreen();
    expect(screen.getByRole('heading', { name: 'Lumivo - Pro' })).toBeInTheDocument();
    expect(ads.banners).toHaveLength(1);
    // The toast is requested in an animation frame after the screen opens, so it is not there yet
    // when openScreen returns.
    await vi.waitFor(() => expect(ToastOverlay.currentEntry?.message).toBe(OPENING_TOAST));
    expect(ToastOverlay.currentEntry).toMatchObject({ backgroundColor: '#ffffff', textColor: '#000000' });
    await act(async () => void (await navigator.maybePop()));
    expect(ads.banners[0].disposed).toBe(false);
  });

  // The two cases reach the logo component differently, as null for the absent field and as "" for
  // the empty one, and must look the same.
  it('a document without a logo, or with "", shows the packaged logo', async () => {
    seed('plain', true);
    seed('empty', true, { logo: '' });
    await openScreen();
    for (const element of items()) expect(element.querySelector('img')?.getAttribute('src')).toBe('/assets/images/logo.png');
  });
});

describe('refresh', () => {
  // Preferences keep each provider as one JSON text; a key that was never written reads as an
  // empty list.
  const storedTexts = async () => ((await services.preferences.getStringList(PROVIDERS_KEY)) ?? []).map((text) => JSON.parse(text) as Record<string, string>);

  it('loads the playlist and keeps the provider once, however often it is refreshed', async () => {
    seed('pro', true);
    services.http.on('http://lists.test/pro.m3u', { body: PLAYLIST });
    await openScreen();
    for (let i = 0; i < 2; i++) {
      fireEvent.click(within(item('pro')).getByRole('button', { name: 'Refresh' }));
      // The busy flag goes up within the click and comes down after the provider is saved, so a
      // vanished barrier means this round has finished before the next one starts.
      await vi.waitFor(() => expect(screen.queryByTestId('progress-barrier')).toBeNull());
    }
    // The stored subTitle is the url, not the document's own subtitle. Two refreshes still leave
    // one element.
    expect(await storedTexts()).toEqual([{ title: 'pro', subTitle: 'http://lists.test/pro.m3u', logo: null, isSelected: 'true', url: 'http://lists.test/pro.m3u' }]);
    expect(ChannelStore.providerList.map((provider) => provider.title)).toEqual(['pro']);
    expect(ChannelStore.channelList.map((channel) => channel.name)).toEqual(['Pro One']);
  });

  // Expected titles when the name is empty: the whole last segment if it has no "." to cut at, and
  // the whole url if that segment is empty.
  it.each([
    ['no "." after its last "/"', 'http://lists.test/get?type=m3u', 'get?type=m3u'],
    ['nothing after its last "/"', 'http://lists.test/lists/', 'http://lists.test/lists/'],
  ])('a nameless document whose url has %s is kept under a title of its own', async (_name, url, title) => {
    services.cloud.seedDocument('providers', { name: '', url, show: true });
    services.http.on(url, { body: PLAYLIST });
    await openScreen();
    fireEvent.click(within(items()[0]).getByRole('button', { name: 'Refresh' }));
    await vi.waitFor(async () => expect(await storedTexts()).toMatchObject([{ title, url }]));
  });

  // The empty url is refused before any download, but the busy flag has already been raised by
  // then, so the barrier's absence is checked too.
  it('a document whose url is "" shows the snack bar and stores nothing', async () => {
    seed('blank', true, { url: '' });
    await openScreen();
    fireEvent.click(within(item('blank')).getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('The URL provided is not valid')).toBeInTheDocument();
    expect(await storedTexts()).toEqual([]);
    expect(screen.queryByTestId('progress-barrier')).toBeNull();
  });

  it('a playlist that cannot be read ends the busy overlay and keeps nothing', async () => {
    seed('dead', true);
    // The failed load throws before the provider is saved, which is why nothing is stored.
    services.http.on('http://lists.test/dead.m3u', { status: 500 });
    await openScreen();
    fireEvent.click(within(item('dead')).getByRole('button', { name: 'Refresh' }));
    await vi.waitFor(() => expect(screen.queryByTestId('progress-barrier')).toBeNull());
    expect(await storedTexts()).toEqual([]);
  });
});
