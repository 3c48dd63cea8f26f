/*
 * Checks the category, country and language pickers at two levels. The first group calls
 * `channelsOf` on bare state objects to pin down which channels an entry opens and in what order.
 * The second renders the screens through the real navigator and checks layout by screen size, the
 * list/grid switch, focus marks and the way to the channel list and back. The store, the navigator
 * and the screen size are shared by the whole module, so they are put back around each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdManager } from '../app/AdManager';
import { appSettings } from '../app/appSettings';
import { setLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { CategoriesScreen, CategoriesScreenState } from './CategoriesScreen';
import { ChannelListScreen } from './ChannelListScreen';
import { CountriesScreen, CountriesScreenState } from './CountriesScreen';
import { LanguagesScreen, LanguagesScreenState } from './LanguagesScreen';

/**
 * The address is derived from the name, so channels with different names also differ in address;
 * the tests tell them apart by name.
 */
const channel = (name: string, fields: Partial<Record<'category' | 'languageName' | 'countryCode', string | null>>) =>
  new MChannel({ name, url: `http://streams.test/${name}`, ...fields });

// These are module-wide objects: a channel list, a navigator stack or a large-screen flag left by
// one test would otherwise change the next one.
beforeEach(() => {
  useMemoryPlatform();
  AdManager.reset();
  ChannelStore.reset();
  setLargeScreen(false);
  appNavigator.clear();
});

afterEach(() => {
  appNavigator.clear();
  setLargeScreen(false);
});

describe('the channels a tapped entry opens', () => {
  // A function rather than a constant, so each call gives new channel objects in a new array. The
  // order b, A, c, D is neither sorted nor grouped, which lets the tests tell store order from
  // name order.
  const fixture = () => [
    channel('b', { languageName: 'English', category: 'News', countryCode: 'us' }),
    channel('A', { languageName: 'ENGLISH', category: 'news', countryCode: 'US' }),
    channel('c', { languageName: '', category: null, countryCode: 'AUS' }),
    channel('D', { languageName: 'english', category: 'News', countryCode: null }),
  ];

  // The first case also fixes the sort order: upper case comes before lower case, so the result is
  // A, D, b, where an order blind to case would give A, b, D. For "US" the channel with "AUS"
  // stays out, because the match is on the whole code. For "" channel c stays out although its
  // language is "" too.
  it.each([
    ['language english, any case, sorted by name', () => new LanguagesScreenState([]), 'english', ['A', 'D', 'b']],
    ['language "" never', () => new LanguagesScreenState([]), '', []],
    ['country us exactly as stored, sorted', () => new CountriesScreenState([]), 'us', ['b']],
    ['country US exactly as stored', () => new CountriesScreenState([]), 'US', ['A']],
    ['category News exactly, in channelList order', () => new CategoriesScreenState([]), 'News', ['b', 'D']],
    ['an entry that matches nothing', () => new CategoriesScreenState([]), 'Sport', []],
  ])('%s', (_name, make, entry, names) => {
    // The states are built with empty entry lists on purpose: `channelsOf` filters the store and
    // does not look at the picker's own entries.
    ChannelStore.channelList = fixture();
    const state = make();
    expect(state.channelsOf(entry).map((c) => c.name)).toEqual(names);
  });

  it('reads channelList at the moment of the tap and never reorders it', () => {
    const state = new LanguagesScreenState(['english']);
    // Filled after the state was built, so a picker that took its channels at construction would
    // find none of these.
    ChannelStore.channelList = fixture();
    // A copy to compare with: sorting the store's array in place would reorder it, and comparing
    // the array with itself would not show that.
    const before = [...ChannelStore.channelList];
    const opened = state.channelsOf('english');
    expect(opened).not.toBe(ChannelStore.channelList);
    expect(ChannelStore.channelList).toEqual(before);
    // A re-sort of all channels after the picker opened changes what a category keeps.
    ChannelStore.channelList = [...fixture()].reverse();
    // The reversed store is D, c, A, b, and of these D and b have the category "News". The same
    // entry gave b, D in the table above, so a category follows the store's present order.
    expect(new CategoriesScreenState([]).channelsOf('News').map((c) => c.name)).toEqual(['D', 'b']);
  });
});

/**
 * Puts the element over a base entry, so there is something left on the stack when it is popped.
 * The screen size has to be set before this call, since the picker reads it while rendering.
 */
function show(element: ReactElement) {
  appNavigator.reset('missing');
  render(<NavigatorView navigator={appNavigator} />);
  act(() => void appNavigator.push(element));
}

describe('the picker screens', () => {
  const kinds = [
    { name: 'categories', make: (list: string[]) => createElement(CategoriesScreen, { categoryNames: list }), title: 'Category', empty: 'Categories not found' },
    { name: 'countries', make: (list: string[]) => createElement(CountriesScreen, { countryCodes: list }), title: 'Countries', empty: 'Countries not found' },
    { name: 'languages', make: (list: string[]) => createElement(LanguagesScreen, { languageNames: list }), title: 'Languages', empty: 'Languages not found' },
  ];

  it.each(kinds)('$name: an empty list shows only its not-found text', ({ make, empty }) => {
    show(make([]));
    expect(screen.getByText(empty)).toBeInTheDocument();
    // Both layouts carry the role "list", the rows as a UL and the grid through its `role`
    // attribute, so one query rules out both.
    expect(screen.queryByRole('list')).toBeNull();
  });

  // What each picker shows by screen size: title bar, list/grid switch, and rows or tiles.
  it.each([
    ['categories', false, { titleBar: true, toggle: true, layout: 'rows', columns: 0 }],
    ['categories', true, { titleBar: true, toggle: true, layout: 'rows', columns: 0 }],
    ['languages', false, { titleBar: true, toggle: true, layout: 'rows', columns: 0 }],
    ['languages', true, { titleBar: false, toggle: false, layout: 'rows', columns: 0 }],
    ['countries', false, { titleBar: true, toggle: false, layout: 'tiles', columns: 4 }],
    ['countries', true, { titleBar: false, toggle: false, layout: 'tiles', columns: 8 }],
  ] as const)('%s, large screen %s', (name, large, expected) => {
    setLargeScreen(large);
    const kind = kinds.find((k) => k.name === name)!;
    show(kind.make(['news', 'de']));
    expect(screen.queryByRole('heading', { name: kind.title }) !== null).toBe(expected.titleBar);
    // The button is named after the view a tap leads to. A new picker starts with rows where it
    // has the switch, so the name to look for is "Grid view".
    expect(screen.queryByRole('button', { name: 'Grid view' }) !== null).toBe(expected.toggle);
    const list = screen.getByRole('list', { name: kind.title });
    // The tag tells the layouts apart: rows are a UL, tiles sit in a DIV with the role "list".
    expect(list.tagName === 'UL' ? 'rows' : 'tiles').toBe(expected.layout);
    // Rows have no columns, and their 0 skips this check. For tiles the start of the grid rule is
    // compared, for example "repeat(8" on a large screen.
    if (expected.columns) expect(getComputedStyle(list).gridTemplateColumns).toContain(`repeat(${expected.columns}`);
  });

  it('countries: labels upper-cased, the flag address keeps the code as stored, the first tile takes the focus', () => {
    show(createElement(CountriesScreen, { countryCodes: ['us', 'de'] }));
    const tiles = within(screen.getByRole('list', { name: 'Countries' })).getAllByRole('listitem');
    expect(tiles.map((tile) => tile.textContent)).toEqual(['US', 'DE']);
    expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe(`${appSettings.flagBaseUrl}us/flat/64.png`);
    // The mark sits on the clickable area inside the tile, not on the list item itself, hence the
    // query within it.
    expect(tiles[0].querySelector('[data-autofocus="true"]')).not.toBeNull();
    expect(tiles[1].querySelector('[data-autofocus="true"]')).toBeNull();
  });

  it('languages: the switch flips to tiles and back with the same entries; a new screen starts with rows', () => {
    show(createElement(LanguagesScreen, { languageNames: ['english', 'Deutsch'] }));
    const rows = () => within(screen.getByRole('list', { name: 'Languages' })).getAllByRole('button').map((b) => b.textContent);
    // Each text starts with the letter from the round picture, followed by the label: "E" and
    // "english" read as "Eenglish".
    expect(rows()).toEqual(['Eenglish', 'DDeutsch']);
    expect(screen.getByRole('list', { name: 'Languages' }).querySelector('[data-autofocus]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Grid view' }));
    expect(screen.getByRole('list', { name: 'Languages' }).tagName).toBe('DIV');
    fireEvent.click(screen.getByRole('button', { name: 'List view' }));
    expect(rows()).toEqual(['Eenglish', 'DDeutsch']);
    // The list mode lives in the state object of one screen. Popping the picker and pushing a new
    // one makes a new state, which is back to rows.
    act(() => void appNavigator.pop());
    act(() => void appNavigator.push(createElement(LanguagesScreen, { languageNames: ['english'] })));
    expect(screen.getByRole('list', { name: 'Languages' }).tagName).toBe('UL');
  });

  it('a tap pushes the channel list screen over the picker with the entry\'s channels; back returns to the picker', async () => {
    ChannelStore.channelList = [channel('b', { languageName: 'English' }), channel('A', { languageName: 'english' })];
    // Hands over the store's array itself, empty at this point, so that the later `push` reaches
    // the picker through the same array.
    show(createElement(LanguagesScreen, { languageNames: ChannelStore.languageList }));
    // The home hands over the store's own list: a reload shows at the next build.
    ChannelStore.languageList.push('english');
    // React does not notice an array that grows in place. Covering the picker with another page
    // and coming back gives it the build at which the new entry appears.
    act(() => void appNavigator.push(createElement('p')));
    act(() => void appNavigator.pop());
    fireEvent.click(screen.getByText('english'));
    const top = appNavigator.top!.element;
    expect(top.type).toBe(ChannelListScreen);
    // Both spellings of the language match "english", and the store's order b, A has become A, b.
    expect((top.props as { channels: MChannel[] }).channels.map((c) => c.name)).toEqual(['A', 'b']);
    // The base entry, the picker and the channel list: the picker stays below instead of being
    // replaced, so back can return to it.
    expect(appNavigator.stack).toHaveLength(3);
    await act(async () => void (await appNavigator.maybePop()));
    expect(screen.getByText('english')).toBeInTheDocument();
  });
});
