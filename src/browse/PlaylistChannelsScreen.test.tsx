/*
 * Exercises the screen that loads a playlist from an address and shows its channels apart from the
 * shared store. Some tests render it through the navigator; others drive a bare
 * `PlaylistChannelsScreenState` and set `mounted` by hand. A memory platform answers the requests,
 * and a held route keeps a download pending for as long as a test needs. The setup runs before
 * each test because the store, the ads, the navigator and the player choices are shared.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { setLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import type { FakeRoute } from '../platform/http/memoryHttpClient';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { ChannelListScreenState } from './ChannelListScreenState';
import { FAVOURITES_KEY } from './favourites';
import { PlaylistChannelsScreen } from './PlaylistChannelsScreen';
import { PlaylistChannelsScreenState } from './PlaylistChannelsScreenState';

const URL = 'http://lists.test/world.m3u';
/**
 * Two channels whose file order is the reverse of their name order, with countries GB then FR, so
 * a sorted result can be told from file order.
 */
const PLAYLIST = [
  '#EXTM3U',
  '#EXTINF:-1 tvg-logo="" group-title="News" tvg-language="English" tvg-country="GB",Beta News',
  'http://streams.test/beta.m3u8',
  '#EXTINF:-1 group-title="Sport" tvg-language="French" tvg-country="FR",Alpha Sport',
  'http://streams.test/alpha.m3u8',
].join('\n');

let services: MemoryPlatform;
let ads: MemoryAdNetwork;

beforeEach(() => {
  services = useMemoryPlatform();
  ads = new MemoryAdNetwork();
  // Gives each test a new ad network, so the counts of interstitials and banners start at zero.
  setAdNetwork(ads);
  AdManager.reset();
  AdManager.showInterstitialAds = true;
  ChannelStore.reset();
  setLargeScreen(false);
  appNavigator.clear();
  // The choice is a static field on each of the two classes, so it outlives the screens and both
  // copies need resetting.
  PlaylistChannelsScreenState.playerChoice = 0;
  ChannelListScreenState.playerChoice = 0;
});

/** A route whose answer waits until `release` is called. */
function heldRoute(route: FakeRoute) {
  // The promise runs its callback at once, so `release` is set before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The comma expression first waits for the release and then yields the route as the answer.
  return { answer: async () => (await held, route), release: () => release() };
}

/**
 * The screen goes over a base entry called "start", which is what remains once back has closed it.
 */
function showScreen(url = URL) {
  appNavigator.reset('start');
  render(<NavigatorView navigator={appNavigator} />);
  act(() => void appNavigator.push(createElement(PlaylistChannelsScreen, { url })));
}

describe('loading the playlist', () => {
  it('covers the screen while loading, then shows the playlist in the screen\'s own lists only', async () => {
    const store = [new MChannel({ name: 'Kept', url: 'http://streams.test/kept' })];
    ChannelStore.channelList = store;
    ChannelStore.categoryList = ['Kept'];
    const held = heldRoute({ body: PLAYLIST });
    services.http.on(URL, held.answer);
    showScreen();
    // The answer is still held, so the load cannot have finished and the overlay must be there.
    expect(screen.getByTestId('progress-barrier')).toBeInTheDocument();
    await act(async () => held.release());
    // The release merely lets the answer through; reading it and building the lists takes further
    // asynchronous steps, hence the waiting.
    await vi.waitFor(() => expect(screen.queryByTestId('progress-barrier')).toBeNull());

    expect(screen.getByTestId('channel-list')).toBeInTheDocument();
    expect(screen.queryByText('Channels not found')).toBeNull();
    // The same array object must still be in the store, and the next check covers its contents,
    // since an array changed in place would pass this one.
    expect(ChannelStore.channelList).toBe(store);
    expect(ChannelStore.channelList.map((c) => c.name)).toEqual(['Kept']);
    expect(ChannelStore.categoryList).toEqual(['Kept']);
    // Search, layout and player; no sort.
    const bar = screen.getByRole('banner');
    // Comparing the whole array fixes the order of the buttons and also fails if a further one
    // appears.
    expect(within(bar).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Search', 'List view', 'Player']);
  });

  it.each([
    ['a download that fails', { status: 404 }],
    ['a body that is not a playlist', { contentType: 'application/json', body: '{"not":"a list"}' }],
  ])('%s ends in "Channels not found" with one line saying why, and the screen stays usable', async (_name, route) => {
    services.http.on(URL, route);
    showScreen();
    await vi.waitFor(() => expect(screen.getByRole('status')).toBeInTheDocument());
    expect(screen.queryByTestId('progress-barrier')).toBeNull();
    expect(screen.getByText('Channels not found')).toBeInTheDocument();
    // The last dot asks for at least one character after the colon, so a message without a reason
    // fails.
    expect(screen.getByRole('status').textContent).toMatch(/^The playlist could not be loaded: ./);
    // Opening the player sheet is the proof that no overlay or error blocks the screen after the
    // failed load.
    fireEvent.click(screen.getByRole('button', { name: 'Player' }));
    expect(screen.getByRole('list', { name: 'Player' })).toBeInTheDocument();
  });

  it('drops a result that arrives after the screen closed', async () => {
    const held = heldRoute({ body: PLAYLIST });
    services.http.on(URL, held.answer);
    const state = new PlaylistChannelsScreenState({ url: URL });
    // No component is rendered here, so the test does what the screen would: it sets `mounted`,
    // then calls `initState` to start the load.
    state.mounted = true;
    state.initState();
    // Waits until the request is out. Closing the state earlier could stop the load before it
    // asked for anything, and no late answer would be tested.
    await vi.waitFor(() => expect(services.http.requests.length).toBeGreaterThan(0));
    state.mounted = false;
    state.dispose();
    await act(async () => held.release());
    // Leaves the late answer 20 milliseconds to run through the rest of the load before the lists
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.allChannels).toEqual([]);
    // Still true because nothing is written after closing, not even the end of loading.
    expect(state.isLoading).toBe(true);
    expect(state.playlistCategories).toEqual([]);
  });
});

describe('the screen', () => {
  it('back while the overlay shows closes it once, with the interstitial rule and the banner hidden', async () => {
    // This route is never released, so the overlay stays up for the whole test.
    services.http.on(URL, heldRoute({ body: PLAYLIST }).answer);
    showScreen();
    expect(screen.getByTestId('progress-barrier')).toBeInTheDocument();
    await act(async () => void (await appNavigator.maybePop()));
    // One back press takes away the overlay and the screen together and leaves the base entry. A
    // second pop would show here as an empty stack.
    expect(appNavigator.stack).toHaveLength(1);
    // The setup turned interstitials on; exactly one means the closing rule ran once.
    expect(ads.interstitials).toHaveLength(1);
    // It asked for no banner of its own.
    expect(ads.banners).toHaveLength(0);
  });

  // A phone keeps the 60 pixels even with no banner shown, while a large screen keeps them just
  // when there is one.
  it.each([
    [false, false, '60px'],
    [true, false, '0px'],
    [true, true, '60px'],
  ])('large screen %s, banner shown %s: a bottom band of %s', async (large, bannerShown, band) => {
    setLargeScreen(large);
    AdManager.bannerShown = bannerShown;
    services.http.on(URL, { status: 404 });
    showScreen();
    await vi.waitFor(() => expect(screen.getByText('Channels not found')).toBeInTheDocument());
    // The padding is on the element two levels above the text, so a change in the nesting of that
    // view has to be followed here.
    expect(screen.getByText('Channels not found').parentElement?.parentElement).toHaveStyle({ paddingBottom: band });
  });

  it('the large-screen dropdowns list the playlist\'s own lists, countries upper-cased', async () => {
    setLargeScreen(true);
    ChannelStore.countryList = ['de'];
    services.http.on(URL, { body: PLAYLIST });
    showScreen();
    await vi.waitFor(() => expect(screen.queryByTestId('progress-barrier')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Country' }));
    // The playlist names GB first, so FR, GB shows a sorted list. The "de" put into the store must
    // not turn up.
    expect(within(screen.getByRole('menu', { name: 'Country' })).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['FR', 'GB']);
  });
});

describe('favourites and the player choice', () => {
  it('a favourite marked here is stored, the same channel among all channels stays unmarked', async () => {
    // Has the same name and address as the playlist's channel but is a separate object, so a mark
    // on one must not reach the other.
    const inStore = new MChannel({ name: 'Beta News', url: 'http://streams.test/beta.m3u8' });
    ChannelStore.channelList = [inStore];
    services.http.on(URL, { body: PLAYLIST });
    const state = new PlaylistChannelsScreenState({ url: URL });
    state.mounted = true;
    await state.loadPlaylist(URL);
    const beta = state.allChannels.find((c) => c.name === 'Beta News')!;
    // Narrows the shown channels to "Beta News", which makes index 0 below the channel that was
    // toggled.
    state.searchChannels('beta');
    await state.toggleFavourite(beta);
    expect(state.shownChannels[0].isFav).toBe(true);
    expect(inStore.isFav).not.toBe(true);
    // The favourites are kept as a list of strings, one JSON text per channel, so each is parsed
    // before comparing.
    const stored = (await services.preferences.getStringList(FAVOURITES_KEY))!.map((text) => JSON.parse(text) as { name: string; isFav: boolean });
    expect(stored).toMatchObject([{ name: 'Beta News', isFav: true }]);
  });

  it('keeps its own copy of the choice: a save here leaves the channel list screen\'s copy alone', async () => {
    const state = new PlaylistChannelsScreenState({ url: URL });
    // Saves a value other than the 0 both classes start with; if they shared one field, the second
    // check would find 2.
    await state.savePlayerChoice(2);
    expect(PlaylistChannelsScreenState.playerChoice).toBe(2);
    expect(ChannelListScreenState.playerChoice).toBe(0);
  });
});
