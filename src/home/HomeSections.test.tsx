/*
 * Renders the phone block on an in-memory platform and checks what each tap leads to. The
 * navigator's push and pushNamed are replaced by spies, so no screen opens: a test inspects the
 * element that would have been pushed. The stores and settings are process-wide, so they are reset
 * before each test and must be filled before the block is rendered. The recents tests render
 * nothing and call the home state directly, looking at the player channel and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, type ReactElement } from 'react';
import { AppUser, setCurrentUser } from '../account/appUser';
import { ChannelListScreen } from '../browse/ChannelListScreen';
import { LanguagesScreen } from '../browse/LanguagesScreen';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { PlatformException } from '../platform/methodChannel/methodChannel';
import { appNavigator } from '../platform/navigation/appNavigator';
import { WebViewScreen } from '../player/WebViewScreen';
import { Toast, ToastOverlay } from '../ui/Toast';
import { PhoneSections } from './HomeSections';
import { HomeScreenState } from './HomeScreenState';
import { HomeScreenSettings } from './homeSettings';

/**
 * Made anew before each test; tests read the launched addresses, set the clipboard text and plug
 * in player handlers through it.
 */
let services: MemoryPlatform;
/**
 * Elements in the order they were pushed. They are never rendered, so a test may only look at
 * their type and props.
 */
let pushed: ReactElement[];
/** How a push completes: at once unless a test keeps the screen open. */
let pushDone: () => Promise<undefined>;

const channel = (name: string, fields: Partial<MChannel> = {}) => new MChannel({ name, url: `http://s/${name}`, ...fields });

/**
 * Fill ChannelStore, the settings and the current user before calling this: the block reads them
 * while it renders, and nothing here renders it again. The state is marked mounted by hand because
 * no home screen is around to do it.
 */
function home(): HomeScreenState {
  const state = new HomeScreenState();
  state.mounted = true;
  render(<PhoneSections state={state} />);
  return state;
}

/** The channel names handed to the last pushed channel list screen. */
function openedChannels(): string[] {
  const element = pushed.at(-1) as ReactElement<{ channels: MChannel[] }>;
  // With nothing pushed the element is undefined and the left side is false, so the test fails
  // here with a clear mismatch and not on reading props below.
  expect(isValidElement(element) && element.type).toBe(ChannelListScreen);
  return element.props.channels.map((c) => c.name ?? '');
}

beforeEach(() => {
  services = useMemoryPlatform();
  ChannelStore.reset();
  HomeScreenSettings.reset();
  clipboardOffer.reset();
  setCurrentUser(null);
  appNavigator.clear();
  pushed = [];
  pushDone = () => Promise.resolve(undefined);
  // pushDone is looked up at the time of the push, so a test can replace it after this setup has
  // run.
  vi.spyOn(appNavigator, 'push').mockImplementation((element: ReactElement) => {
    pushed.push(element);
    return pushDone();
  });
  vi.spyOn(appNavigator, 'pushNamed').mockResolvedValue(undefined);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// One test switches to fake timers and several leave a toast behind; both would leak into the next
// test if they were not undone here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ToastOverlay.reset();
});

describe('the phone sections', () => {
  it('show only the lists that hold entries, each link as written', () => {
    ChannelStore.languageList = ['english'];
    ChannelStore.categoryList = ['News'];
    home();
    // A section element counts as a region because it carries an aria-label. Comparing the whole
    // array also fixes the order and proves that the empty country list draws no section.
    const sections = screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'));
    expect(sections).toEqual(['Channels by Languages', 'Channels by Category']);
    expect(within(screen.getByRole('region', { name: 'Channels by Languages' })).getByText('More..')).toBeInTheDocument();
  });

  // Each row gives the section, the tile to tap, the stored channels and the names expected. The
  // near misses matter most: 'IN' is not 'in' and 'news' is not 'News', while 'ENGLISH' does match
  // 'english'.
  it.each([
    ['a language, ignoring case, never an empty one', 'Channels by Languages', 'english',
      [channel('b', { languageName: 'ENGLISH' }), channel('A', { languageName: 'English' }), channel('c', { languageName: '' })], ['b', 'A']],
    ['a country, exactly as stored', 'Channels by Countries', 'in',
      [channel('x', { countryCode: 'IN' }), channel('y', { countryCode: 'in' })], ['y']],
    ['a category, exactly', 'Channels by Category', 'News',
      [channel('n', { category: 'news' }), channel('m', { category: 'News' })], ['m']],
  ])('a tile opens the channels of %s, in list order', async (_name, section, entry, channels, expected) => {
    // All three lists are filled in every case, so three sections are on screen and the tap below
    // has to be limited to the one under test.
    ChannelStore.channelList = channels;
    ChannelStore.countryList = ['in'];
    ChannelStore.languageList = ['english'];
    ChannelStore.categoryList = ['News'];
    home();
    await userEvent.click(within(screen.getByRole('region', { name: section })).getByRole('listitem', { name: entry }));
    expect(openedChannels()).toEqual(expected);
  });

  it('"More" opens the picker with the process-wide list itself', async () => {
    ChannelStore.languageList = ['english'];
    home();
    await userEvent.click(screen.getByText('More..'));
    const element = pushed[0] as ReactElement<{ languageNames: string[] }>;
    expect(element.type).toBe(LanguagesScreen);
    // toBe compares identity: a copy with the same names would fail.
    expect(element.props.languageNames).toBe(ChannelStore.languageList);
  });
});

describe('the phone tiles', () => {
  it.each([
    ['an administrator', 'admin', true],
    ['a role of Admin with a capital', 'Admin', false],
  ])('the Users tile for %s', (_name, role, shown) => {
    // The role is compared with its case, so 'Admin' gets no tile. The user must be set before
    // rendering, when the block decides on the tile.
    setCurrentUser(Object.assign(new AppUser(), { uid: 'u', role }));
    home();
    expect(screen.queryByRole('button', { name: 'Users' }) !== null).toBe(shown);
  });

  it('without channels shows rows 1 and 3 only', () => {
    home();
    // Total stands for the whole second row, which is drawn only when there are channels.
    expect(screen.queryByRole('button', { name: /^Total/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Play Stream' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Profile' })).toBeInTheDocument();
  });

  it('Total counts the channels, and All Channels hands over the list itself', async () => {
    ChannelStore.channelList = Array.from({ length: 120 }, (_, i) => channel(`c${i}`));
    const toast = vi.spyOn(Toast, 'showToast');
    home();
    await userEvent.click(screen.getByRole('button', { name: 'Total Channels' }));
    // objectContaining leaves room for further options, such as the colours the large-screen toast
    // adds.
    expect(toast).toHaveBeenCalledWith('Total channels 120', expect.objectContaining({ duration: Toast.shortDuration, gravity: Toast.defaultGravity }));
    await userEvent.click(screen.getByRole('button', { name: 'All Channels' }));
    expect((pushed[0] as ReactElement<{ channels: MChannel[] }>).props.channels).toBe(ChannelStore.channelList);
  });
});

describe('the Other Providers buttons', () => {
  it('show nothing without addresses, even with labels', () => {
    HomeScreenSettings.homeButtonTexts = 'One,Two';
    // The empty text must split into an empty list; a list holding one empty entry would let the
    // two labels through.
    HomeScreenSettings.homeButtonUrls = '';
    home();
    expect(screen.queryByRole('region', { name: 'Other Providers' })).toBeNull();
  });

  it('open outside the app without an action, and a button without an address does nothing', async () => {
    HomeScreenSettings.homeButtonTexts = 'One,Two,Three';
    HomeScreenSettings.homeButtonUrls = 'http://a.example/,http://b.example/';
    // Three labels, two addresses and one action: 'Two' (index 1) has an address but no action and
    // opens outside, while 'Three' (index 2) has neither and must leave both lists below
    // untouched.
    HomeScreenSettings.homeButtonActions = 'L';
    home();
    const block = within(screen.getByRole('region', { name: 'Other Providers' }));
    await userEvent.click(block.getByRole('button', { name: 'Two' }));
    await userEvent.click(block.getByRole('button', { name: 'Three' }));
    expect(services.urlLauncher.launched).toEqual(['http://b.example/']);
    expect(pushed).toEqual([]);
  });

  it('open other actions in the web view and look at the clipboard 500 ms after the return, never writing it', async () => {
    HomeScreenSettings.homeButtonTexts = 'Page';
    HomeScreenSettings.homeButtonUrls = 'http://a.example/page';
    HomeScreenSettings.homeButtonActions = 'W';
    services.clipboard.text = 'what the user had';
    let back: () => void = () => {};
    // Keeps the pushed screen open until back() is called, which separates the time spent on the
    // page from the wait after it.
    pushDone = () => new Promise((resolve) => {
      back = () => resolve(undefined);
    });
    const state = home();
    // Fake timers start only after rendering. The plain click() below is used because userEvent
    // waits on timers of its own, which would stand still here.
    vi.useFakeTimers();
    screen.getByRole('button', { name: 'Page' }).click();
    const element = pushed[0] as ReactElement<{ url: string }>;
    expect(element.type).toBe(WebViewScreen);
    expect(element.props.url).toBe('http://a.example/page');
    // A full second with the page still open changes nothing, so the 500 ms are counted from the
    // return and not from the push.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.checkClipboard).toBe(false);
    back();
    // 499 ms is still too early; the one further millisecond below completes the 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(state.checkClipboard).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.checkClipboard).toBe(true);
    expect(console.log).toHaveBeenCalledWith('WebViewScreen VALUE what the user had');
    expect(services.clipboard.text).toBe('what the user had');
    // The text was on the clipboard before the page opened, so it is not up for offer although the
    // clipboard still holds it.
    expect(await clipboardOffer.take()).toBeNull();
  });
});

describe('the recents by player choice', () => {
  it.each([
    [1, 'openWithMxPlayer', { url: 'http://s/r', subUrl: '' }],
    [2, 'openWithVlcPlayer', { url: 'http://s/r' }],
  ])('choice %i hands the stream to %s', async (choice, method, args) => {
    // The choice is static, shared by all home states, and has to be set before openRecent reads
    // it.
    HomeScreenState.playerChoice = choice;
    services.playerChannel.handlers.set(method, () => true);
    new HomeScreenState().openRecent(channel('r'));
    // openRecent is not awaited; this gives pending promise callbacks one turn before the calls
    // are checked.
    await Promise.resolve();
    expect(services.playerChannel.calls).toEqual([{ method, args }]);
    expect(pushed).toEqual([]);
  });

  it.each([
    [1, 'openWithMxPlayer', 'MX Player'],
    [2, 'openWithVlcPlayer', 'VLC'],
  ])('choice %i says so in one line when %s does not open', async (choice, method, player) => {
    HomeScreenState.playerChoice = choice;
    services.playerChannel.handlers.set(method, () => {
      throw new PlatformException('UNAVAILABLE', 'it is not installed on this device');
    });
    new HomeScreenState().openRecent(channel('r'));
    // The toast appears only after the rejected call has come back, hence the polling. The
    // exception's message is appended to the player's name.
    await vi.waitFor(() => expect(ToastOverlay.currentEntry?.message).toBe(`${player} could not be opened: it is not installed on this device`));
    // A failed outside player does not fall back to a screen inside the app.
    expect(pushed).toEqual([]);
  });
});
