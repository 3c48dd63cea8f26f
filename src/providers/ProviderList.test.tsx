/*
 * Tests the kept providers from storage to screen, on an in-memory platform with canned playlist
 * answers. The first two groups mostly drive a ProviderScreenState without a component and check
 * the stored elements, the requests sent and the resulting channel lists; the last group renders
 * the screen through the navigator. The channel store and the navigator are shared by the tests,
 * so they are reset before each one. Downloads run on after an operation returns, which is why
 * tests settle before they look at the lists.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { PlaylistChannelsScreen } from '../browse/PlaylistChannelsScreen';
import { ChannelStore } from '../data/ChannelStore';
import { emptyImportContext } from '../import/importContext';
import { MChannel } from '../data/models/MChannel';
import { Provider, type ProviderJson } from '../data/models/Provider';
import { PROVIDERS_KEY } from '../data/storedProviders';
import type { FakeRoute } from '../platform/http/memoryHttpClient';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { ProviderScreen } from './ProviderScreen';
import { backgroundLoads } from './providerSelection';
import { ProviderScreenState } from './ProviderScreenState';

/**
 * One channel per playlist, named after it: playlist('A') gives the channel "A One" in the group
 * "A", so a channel name tells which download filled the list.
 */
const playlist = (name: string) => `#EXTM3U\n#EXTINF:-1 group-title="${name}",${name} One\nhttp://streams.test/${name}\n`;
const A = 'http://lists.test/a.m3u';
const B = 'http://lists.test/b.m3u';
const C = 'http://lists.test/c.m3u';

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * test's platform.
 */
let services: MemoryPlatform;

/**
 * The key order matters: some tests compare JSON.stringify of this object with the raw stored
 * text, so it has to match the order in which providers are written.
 */
const kept = (title: string, url: string, isSelected: string | null = 'true'): ProviderJson => ({ title, subTitle: url, logo: null, isSelected, url });

/**
 * Strings are stored untouched, so a test can plant text that is not a provider; anything else is
 * stored as JSON.
 */
async function store(elements: unknown[]): Promise<void> {
  await services.preferences.setStringList(PROVIDERS_KEY, elements.map((element) => (typeof element === 'string' ? element : JSON.stringify(element))));
}

/**
 * Parses each element and so throws on unreadable text; tests that store such text compare the raw
 * string list instead.
 */
const stored = async () => ((await services.preferences.getStringList(PROVIDERS_KEY)) ?? []).map((text) => JSON.parse(text) as ProviderJson);
const channelNames = () => ChannelStore.channelList.map((channel) => channel.name);

/** A playlist answer held back until released, so a test decides which download finishes first. */
function held(body: string) {
  // The Promise constructor runs its callback at once, so this is assigned before `held` returns;
  // the `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Requests made before the release wait at the gate; later ones pass straight through, since the
  // promise stays resolved.
  const route = async (): Promise<FakeRoute> => {
    await gate;
    return { body };
  };
  return { route, release: () => release() };
}

/** Lets every pending download and parse settle. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * The provider screen is pushed above a plain "start" route, as in real navigation, and inside act
 * so its first effects have run before a test queries it.
 */
async function showScreen() {
  appNavigator.reset('start');
  render(<NavigatorView navigator={appNavigator} />);
  await act(async () => void appNavigator.push(<ProviderScreen />));
}

/** The state as an open screen has it, after the home start-up read what is stored. */
async function openedState(): Promise<ProviderScreenState> {
  for (const text of (await services.preferences.getStringList(PROVIDERS_KEY)) ?? []) {
    try {
      ChannelStore.providerList.push(Provider.fromJson(JSON.parse(text)));
    } catch {
      // as the home start-up, which skips what it cannot read
    }
  }
  // No component hosts this state, so the test marks it mounted and calls initState by hand.
  const state = new ProviderScreenState();
  state.mounted = true;
  state.initState();
  return state;
}

// The new platform comes first, because the playlist answers at the end are registered on it. A, B
// and C all answer by default; a test that needs a slow or failing one registers its own route for
// that address afterwards.
beforeEach(() => {
  services = useMemoryPlatform();
  AdManager.reset();
  ChannelStore.reset();
  appNavigator.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  for (const [url, name] of [[A, 'A'], [B, 'B'], [C, 'C']]) services.http.on(url, { body: playlist(name) });
});

afterEach(() => {
  vi.restoreAllMocks();
  appNavigator.clear();
});

describe('switching and deleting providers', () => {
  it('switching off the only selected provider stores "false", empties the lists and loads nothing', async () => {
    await store([kept('A', A)]);
    const state = await openedState();
    // Old entries are planted so that the empty lists at the end prove they were cleared, not that
    // they were never filled.
    ChannelStore.channelList = [new MChannel({ name: 'old' })];
    ChannelStore.recentList.push(new MChannel({ name: 'recent' }));
    await state.setProviderSelected(false, A);
    await settle();
    expect(await stored()).toEqual([kept('A', A, 'false')]);
    expect([channelNames(), ChannelStore.recentList, ChannelStore.categoryList]).toEqual([[], [], []]);
    expect(services.http.requests).toEqual([]);
    // Compared by identity: the screen shows the store's own array, not a copy that could fall
    // behind it.
    expect(state.shownProviders).toBe(ChannelStore.providerList);
    expect(state.shownProviders.map((p) => p.title)).toEqual(['A']);
    expect(state.isLoading).toBe(false);
  });

  // The address is the key, not the title: "A" and "A again" share one, so a single operation
  // changes or removes both and leaves B alone.
  it.each([
    ['a switch sets both elements with that url', (s: ProviderScreenState) => s.setProviderSelected(false, A), [kept('A', A, 'false'), kept('A again', A, 'false'), kept('B', B)]],
    ['a deletion removes both', (s: ProviderScreenState) => s.deleteProvider(A), [kept('B', B)]],
  ])('two elements with the same url: %s', async (_name, run, after) => {
    await store([kept('A', A), kept('A again', A), kept('B', B)]);
    await run(await openedState());
    expect(await stored()).toEqual(after);
  });

  it('writes every element back in the five-key form, merging those that become identical', async () => {
    // The first two elements differ only in key order, a missing subTitle and an extra key.
    // Rewritten in the fixed form they become the same text, so three stored elements end as two.
    await store([{ url: C, isSelected: 'true', title: 'C' }, { title: 'C', url: C, isSelected: 'true', extra: 1 }, kept('B', B, 'false')]);
    const state = await openedState();
    await state.setProviderSelected(true, B);
    expect((await services.preferences.getStringList(PROVIDERS_KEY))).toEqual([
      JSON.stringify({ title: 'C', subTitle: null, logo: null, isSelected: 'true', url: C }),
      JSON.stringify(kept('B', B)),
    ]);
  });

  // The two readings differ on purpose in this test: the switch ignores case, whereas loading does
  // not take "TRUE" as selected. With B switched off nothing is left to load, hence no requests.
  it('an isSelected of "TRUE" shows the switch on but is not loaded again', async () => {
    await store([kept('A', A, 'TRUE'), kept('B', B, 'false')]);
    const state = await openedState();
    await state.setProviderSelected(false, B);
    await settle();
    expect(services.http.requests).toEqual([]);
    await showScreen();
    expect(screen.getAllByRole('switch').map((input) => (input as HTMLInputElement).checked)).toEqual([true, false]);
  });

  // 'not json' fails to parse, while '{"url":1}' parses but is no readable provider. Both keep
  // their place in storage and are left out of the shown list: after the switch four elements are
  // stored and two are shown.
  it.each([
    ['a switch', (s: ProviderScreenState) => s.setProviderSelected(false, B), [kept('A', A), 'not json', '{"url":1}', kept('B', B, 'false')], ['A One']],
    ['a deletion', (s: ProviderScreenState) => s.deleteProvider(A), ['not json', '{"url":1}', kept('B', B)], ['B One']],
  ])('stored elements that cannot be read stay as they are, in their place, and %s of the others goes through', async (_name, run, after, channels) => {
    await store([kept('A', A), 'not json', '{"url":1}', kept('B', B)]);
    const state = await openedState();
    await run(state);
    await settle();
    // Compared as raw text, since the unreadable elements must come back character for character.
    expect(await services.preferences.getStringList(PROVIDERS_KEY)).toEqual(after.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))));
    expect(state.shownProviders.map((p) => p.title)).toEqual(after.flatMap((item) => (typeof item === 'string' ? [] : [item.title])));
    expect(channelNames()).toEqual(channels);
    expect(state.isLoading).toBe(false);
  });
});

describe('the lists after the background loads', () => {
  it('end with the last selected provider in stored order, whichever download finishes first', async () => {
    const slowA = held(playlist('A'));
    services.http.on(A, slowA.route);
    // Switching A on makes A and B the selected ones; C stays off and must not be requested.
    await store([kept('A', A, 'false'), kept('B', B), kept('C', C, 'false')]);
    const state = await openedState();
    // A is first in stored order but answers last.
    await state.setProviderSelected(true, A);
    // The operation returns without waiting for the downloads: the busy flag is already down and
    // both requests are out, in stored order.
    expect(state.isLoading).toBe(false);
    expect(services.http.requests).toEqual([A, B]);
    await settle();
    // A is still held at its gate, so the background work counts as running although B has already
    // answered.
    expect(backgroundLoads.running()).toBe(true);
    // The last one shows without waiting for the one before it, which never replaces it.
    expect(channelNames()).toEqual(['B One']);
    // A answers last but comes before B in stored order, so its channels must not replace B's.
    slowA.release();
    await settle();
    expect(backgroundLoads.running()).toBe(false);
    expect(channelNames()).toEqual(['B One']);
    expect(ChannelStore.categoryList).toEqual(['B']);
  });

  it('a failed last load leaves the playlist of the one before it', async () => {
    // Replaces B's default answer. B is last in stored order and would normally win; as it fails,
    // A's channels remain.
    services.http.on(B, { status: 404 });
    await store([kept('A', A), kept('B', B, 'false')]);
    const state = await openedState();
    await state.setProviderSelected(true, B);
    await settle();
    expect(channelNames()).toEqual(['A One']);
  });

  // The first two cases go through the state; the third calls the channel store directly, so an
  // outdated load must also give way to a load that the state did not start.
  it.each([
    ['a later switch', (s: ProviderScreenState) => s.setProviderSelected(false, A)],
    ['a later deletion', (s: ProviderScreenState) => s.deleteProvider(A)],
    ['a later add, which loads its playlist at once', () => ChannelStore.loadFromUrl(C, emptyImportContext)],
  ])('a load an earlier operation started never lands after %s', async (_name, later) => {
    const slowA = held(playlist('A'));
    services.http.on(A, slowA.route);
    await store([kept('A', A, 'false'), kept('C', C, 'false')]);
    const state = await openedState();
    await state.setProviderSelected(true, A);
    await later(state);
    await settle();
    // Taken while A is still held, so whatever A added after its release would show up as a
    // difference.
    const afterLater = channelNames();
    slowA.release();
    await settle();
    expect(channelNames()).toEqual(afterLater);
    expect(channelNames()).not.toContain('A One');
  });
});

describe('the provider list on the screen', () => {

  it('lists titles upper-cased in stored order, "null" for a missing one, with a switch per provider', async () => {
    // The missing title is stored as null, shown as the text "null" and then upper-cased. The
    // buttons hold only icons, so an item's text is its title alone.
    await store([kept('news', A), { ...kept('x', B, 'false'), title: null }]);
    await openedState();
    await showScreen();
    const items = within(screen.getByRole('list', { name: 'Channel Providers' })).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['NEWS', 'NULL']);
    expect(items.map((item) => within(item).getByRole('switch', { name: 'Selected' }))
      .map((input) => (input as HTMLInputElement).checked)).toEqual([true, false]);
  });

  it('"Cancel" in the delete dialog changes nothing; "Delete" removes the provider and the heading with the last one', async () => {
    await store([kept('news', A)]);
    await openedState();
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByRole('dialog', { name: 'Delete Provider' })).toHaveTextContent('Would you like to delete provider?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The dialog goes away only after its closing transition. Waiting for that leaves the row's
    // button as the one "Delete" the next lookup can find.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Searched within the dialog, because the row behind it has a button of the same name.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await settle();
    expect(await stored()).toEqual([]);
    expect(screen.queryByText('Channel Providers', { selector: 'h6' })).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  // The busy view takes the list away meanwhile; a remote user must find the focus where they were.
  it.each([
    { action: 'switching the middle row', row: 1, remove: false, focused: { title: 'B', control: 'Selected' } },
    { action: 'deleting the middle row', row: 1, remove: true, focused: { title: 'C', control: 'Delete' } },
    { action: 'deleting the last row', row: 2, remove: true, focused: { title: 'B', control: 'Delete' } },
  ])('after $action the focus is on $focused.title\'s $focused.control', async ({ row, remove, focused }) => {
    // All three are off, so no download plays a part. Deleting row 1 moves C up into row 1, which
    // gets the focus; deleting row 2 leaves rows 0 and 1, so the focus falls back to B in row 1.
    await store([kept('A', A, 'false'), kept('B', B, 'false'), kept('C', C, 'false')]);
    await openedState();
    await showScreen();
    // A function, so that each use looks the row up in the current DOM instead of keeping an
    // element that may have been replaced.
    const rowItem = () => within(screen.getByRole('list', { name: 'Channel Providers' })).getAllByRole('listitem')[row];
    if (remove) {
      fireEvent.click(within(rowItem()).getByRole('button', { name: 'Delete' }));
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete' }));
    } else {
      fireEvent.click(within(rowItem()).getByRole('switch', { name: 'Selected' }));
    }
    await settle();
    // The focused control's list item names the provider and its label names the control, which
    // together identify the exact spot.
    const active = document.activeElement as HTMLElement;
    expect(active.closest('li')?.textContent).toBe(focused.title);
    expect(active.getAttribute('aria-label')).toBe(focused.control);
  });

  it('the live-TV button opens the provider\'s playlist on its own screen', async () => {
    await store([kept('news', A, 'false')]);
    await openedState();
    await showScreen();
    fireEvent.click(screen.getByRole('button', { name: 'Live TV' }));
    // Checks the element handed to the navigator, its type and exact props, so the outcome does
    // not depend on what that screen draws or loads.
    const top = appNavigator.top!.element;
    expect(top.type).toBe(PlaylistChannelsScreen);
    expect(top.props).toEqual({ url: A });
  });
});
