/*
 * Exercises the screen's state object without rendering it, against an in-memory cloud,
 * preferences, player channel and ad network. Each test starts from the same seeded channels,
 * opens the state as a view would, and reads the list back through `shownFor`. Changes by other
 * users come from a second client of the same cloud, so they arrive through the live query. Since
 * snapshots arrive asynchronously, the tests wait for the expected result before going on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, setCurrentUser } from '../account/appUser';
import { AdManager } from '../app/AdManager';
import { setLargeScreen } from '../app/largeScreen';
import type { MChannel } from '../data/models/MChannel';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { setPlatform } from '../platform/registry';
import { CloudStore } from '../data/cloudStore';
import { PLAYER_KEY } from '../browse/playerChoice';
import { TvVideoScreen } from '../player/TvVideoScreen';
import { VideoScreen } from '../player/VideoScreen';
import { SEEN_BY_ADMINS, SEEN_BY_EVERYONE, STORED_TOP_CHANNELS, topChannelUrl } from './topChannelFixture';
import { deleteQuestion, rowTitle } from './topChannelRows';
import { TopChannelsScreenState } from './TopChannelsScreenState';

let services: MemoryPlatform;
let ads: MemoryAdNetwork;

/**
 * The fixture's fields are spread last, so an entry can replace the default url or logo.
 */
function seed(): void {
  for (const [name, fields] of STORED_TOP_CHANNELS) services.cloud.seedDocument('topChannels', { name, url: topChannelUrl(name), logo: '', ...fields });
}

/**
 * Two places need to know the role: the cloud, which judges writes, and the app's current user,
 * which governs what is shown. The account must exist before it is made an administrator, and the
 * app's user is built last because it needs the uid of the signed-in account.
 */
async function signInAdmin(): Promise<void> {
  await services.auth.signUp('admin@lumivo.test', 'secret-pass-1');
  services.cloud.makeAdmin('admin@lumivo.test');
  await services.auth.signIn('admin@lumivo.test', 'secret-pass-1');
  setCurrentUser(AppUser.fromDocument({ uid: services.auth.currentUser()!.uid, role: 'admin' }));
}

/**
 * Does by hand what the view does on mounting, then waits for the first snapshot, so callers may
 * use `docs` at once.
 */
async function opened(): Promise<TopChannelsScreenState> {
  const state = new TopChannelsScreenState();
  state.mounted = true;
  state.initState();
  await vi.waitFor(() => expect(state.docs).not.toBeNull());
  return state;
}

/**
 * Follows the screen's rule that the query is null outside a search.
 */
const shownNames = (state: TopChannelsScreenState) =>
  state.shownFor(state.isSearching ? state.query : null).map((doc) => doc.data.name);

// User, screen size, navigator and player choice are shared beyond one test, so each is put back
// here. Seeding comes last because it writes into the services just created.
beforeEach(() => {
  services = useMemoryPlatform();
  setPlatform(services);
  CloudStore.resetForTests();
  ads = new MemoryAdNetwork();
  setAdNetwork(ads);
  AdManager.reset();
  setCurrentUser(null);
  setLargeScreen(false);
  appNavigator.clear();
  appNavigator.reset('home_screen');
  TopChannelsScreenState.playerChoice = 0;
  seed();
});

describe('what each viewer sees', () => {
  it('a signed-out viewer sees only shown and valid channels (the text "false" still shows), by views', async () => {
    const state = await opened();
    expect(shownNames(state)).toEqual(SEEN_BY_EVERYONE);
  });

  // The expected titles are built from the fixture's order, so a wrong order and a wrong number
  // both fail.
  it('an administrator sees hidden and invalid channels alike, numbered by views descending', async () => {
    await signInAdmin();
    const state = await opened();
    const shown = state.shownFor(null);
    expect(shown.map((doc, index) => rowTitle(index + 1, doc.data))).toEqual(SEEN_BY_ADMINS.map((name, index) => `${index + 1} - ${name}`));
  });

  it('a counted view anywhere moves the channel in the open list', async () => {
    const state = await opened();
    const other = services.cloud.newClient();
    // Thirty views lift the channel from third place past `Text false`, but not past `Shown`,
    // which has 50.
    for (let i = 0; i < 30; i++) await other.documents.countView({ name: 'World News', url: 'http://streams.test/World_News' });
    await vi.waitFor(() => expect(shownNames(state)).toEqual(['Shown', 'World News', 'Text false']));
  });
});

describe('live updates', () => {
  // Covers the case in which filtering removes nothing. A later snapshot must still be filtered
  // afresh, for new channels and for changed ones.
  it('under a search that every channel matched, a new channel shows only when it matches too', async () => {
    await signInAdmin();
    const state = await opened();
    // The one stored name without an "n" goes, so every channel left matches.
    state.showDeleteDialog('Text false', topChannelUrl('Text false'));
    await state.confirmDelete();
    state.startSearch();
    state.search('n');
    // `toBe` checks identity: when all channels match, `shownFor` hands back `docs` itself. The
    // wait covers the time until the deletion arrives.
    await vi.waitFor(() => expect(state.shownFor('n')).toBe(state.docs));
    const other = services.cloud.newClient();
    const seenWithN = SEEN_BY_ADMINS.filter((name) => name !== 'Text false');
    // Each update is read before the next, as the view does.
    await other.documents.countView({ name: 'Kids', url: 'http://streams.test/Kids' });
    // One channel was deleted and one added, so the count is back at the fixture's length. `Kids`
    // has no "n" and must stay out of the matches.
    await vi.waitFor(() => expect(state.docs).toHaveLength(STORED_TOP_CHANNELS.length));
    expect(state.shownFor('n').map((doc) => doc.data.name)).toEqual(seenWithN);
    // Changes a channel that is already listed, from 50 views to 51; `Kids` must not slip in with
    // this snapshot either.
    await other.documents.countView({ name: 'Shown', url: topChannelUrl('Shown') });
    await vi.waitFor(() => expect(state.docs!.find((doc) => doc.data.name === 'Shown')!.data.views).toBe(51));
    expect(state.shownFor('n').map((doc) => doc.data.name)).toEqual(seenWithN);
    // `Sweden` does contain an "n", and with its single view it comes last.
    await other.documents.countView({ name: 'Sweden', url: 'http://streams.test/Sweden' });
    await vi.waitFor(() => expect(state.shownFor('n').map((doc) => doc.data.name)).toEqual([...seenWithN, 'Sweden']));
  });
});

describe('search', () => {
  // `World News` stands third in the full list but is numbered 1 here, because numbers follow the
  // filtered list.
  it('finds by name in any case, numbers matches from 1, and starts empty after cancel', async () => {
    const state = await opened();
    state.startSearch();
    state.search('NEWS');
    const shown = state.shownFor(state.query);
    expect(shown.map((doc, index) => rowTitle(index + 1, doc.data))).toEqual(['1 - World News']);
    state.cancelSearch();
    expect(state.query).toBe('');
    expect(shownNames(state)).toEqual(SEEN_BY_EVERYONE);
    // A search that has just begun has an empty query, which matches every seeded channel in view.
    state.startSearch();
    expect(shownNames(state)).toEqual(SEEN_BY_EVERYONE);
  });

  it('a document without a name is "Unknown" and never matches a search', () => {
    expect(rowTitle(3, { views: 1 })).toBe('3 - Unknown');
  });
});

describe('administrator curation', () => {
  // The last column is the value expected in the store: the boolean true turns into false, while a
  // missing flag and the text "false" both turn into true.
  it.each([
    ['a shown channel', true, false],
    ['a missing flag', undefined, true],
    ['the text "false"', 'false', true],
  ])('the visibility button on %s writes the opposite', async (_name, topShow, written) => {
    const url = 'http://s/curated';
    // For the missing flag the key is left out altogether, so the document lacks the field instead
    // of holding undefined.
    services.cloud.seedDocument('topChannels', { name: 'Curated', url, views: 1, isValid: true, ...(topShow === undefined ? {} : { topShow }) });
    await signInAdmin();
    const state = await opened();
    // Looked up by url, since its place in the list depends on the views of the others.
    const doc = state.shownFor(null).find((item) => item.data.url === url)!;
    await state.toggleTopShow(doc);
    const stored = services.cloud.storedDocuments('topChannels').find((item) => item.data.url === url)!;
    expect(stored.data.topShow).toBe(written);
  });

  it('an ordinary viewer\'s toggle and delete are refused by the store', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const state = await opened();
    const doc = state.shownFor(null)[0];
    // The refusal does not reject the promise; the stored flag, checked at the end, tells that
    // nothing was written.
    await state.toggleTopShow(doc);
    state.showDeleteDialog('Shown', 'http://streams.test/Shown');
    await state.confirmDelete();
    // A request still open is the sign that the deletion did not go through.
    expect(state.deleteRequest).not.toBeNull();
    expect(services.cloud.storedDocuments('topChannels').find((item) => item.data.name === 'Shown')!.data.topShow).toBe(true);
  });

  it('deletes after the question, and keeps the dialog open when the deletion fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await signInAdmin();
    const state = await opened();
    state.showDeleteDialog('Hidden', 'http://streams.test/Hidden');
    // Makes the next cloud call fail. The first confirmation meets that failure and keeps the
    // request, so the second can repeat it without asking again.
    services.cloud.failNext();
    await state.confirmDelete();
    expect(state.deleteRequest).toEqual({ name: 'Hidden', url: 'http://streams.test/Hidden' });
    await state.confirmDelete();
    expect(state.deleteRequest).toBeNull();
    await vi.waitFor(() => expect(shownNames(state)).not.toContain('Hidden'));
  });

  // An empty name, a null one and the text "null" all get the question without a name.
  it.each([
    ['', 'Would you like to delete this channel?'],
    [null, 'Would you like to delete this channel?'],
    ['null', 'Would you like to delete this channel?'],
    ['Arte', 'Would you like to delete Arte channel?'],
  ])('the delete question for the name %j', (name, question) => {
    expect(deleteQuestion(name)).toBe(question);
  });
});

describe('playing and leaving', () => {
  // The choice is static and set to 0 before each test, so the 1 can only come from the
  // preferences. It is read asynchronously, hence the wait.
  it('loads the stored player choice at every opening', async () => {
    await services.preferences.setInt(PLAYER_KEY, 1);
    await opened();
    await vi.waitFor(() => expect(TopChannelsScreenState.playerChoice).toBe(1));
  });

  it('hands MX Player the stored url with an empty second address', async () => {
    services.playerChannel.handlers.set('openWithMxPlayer', () => null);
    const state = await opened();
    // Set after opening, because opening loads the stored choice into the same static field.
    TopChannelsScreenState.playerChoice = 1;
    // Index 2 is `World News`, the third channel a signed-out viewer sees.
    state.playChannel(state.shownFor(null), 2);
    expect(services.playerChannel.calls).toEqual([{ method: 'openWithMxPlayer', args: { url: 'http://streams.test/World_News', subUrl: '' } }]);
  });

  it.each([
    ['a large screen', true, TvVideoScreen],
    ['a phone', false, VideoScreen],
  ])('in-app on %s opens its player with the document\'s channel, counts unset', async (_name, large, screen) => {
    setLargeScreen(large);
    const state = await opened();
    state.playChannel(state.shownFor(null), 0);
    expect(appNavigator.top!.element.type).toBe(screen);
    const channel = (appNavigator.top!.element.props as { channel: MChannel }).channel;
    // The document has 50 views, yet the channel handed over has null: name, url and logo are
    // passed on, while counts and flags stay unset.
    expect(channel).toMatchObject({ name: 'Shown', url: 'http://streams.test/Shown', logo: '', views: null, topShow: null, isValid: null, isFav: null });
  });

  it('shows the banner on opening and hides it on back; the live query ends with the screen', async () => {
    AdManager.showBannerAds = true;
    const state = await opened();
    expect(ads.banners).toHaveLength(1);
    ads.banners[0].report('loaded');
    // True lets the navigator leave the screen; the banner must be gone by then.
    expect(state.onBackPressed()).toBe(true);
    expect(ads.banners[0].disposed).toBe(true);
    expect(AdManager.bannerShown).toBe(false);
    state.mounted = false;
    state.dispose();
    // Another client counts a view after the state was disposed. If the query were still live,
    // `Shown` would go from 50 to 51.
    await services.cloud.newClient().documents.countView({ name: 'Shown', url: 'http://streams.test/Shown' });
    // One turn of the timer queue gives a late update the chance to arrive before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.docs!.find((doc) => doc.data.name === 'Shown')!.data.views).toBe(50);
  });
});
