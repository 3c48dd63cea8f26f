/*
 * Drives the home's dialogs through HomeScreenState without rendering the home screen itself. Each
 * test opens a dialog, answers it as a user would, and then checks the stores, the navigator or
 * the state's text field. The platform is the in-memory one, and the shared singletons are reset
 * before each test, so no test depends on what another left behind.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { FAVOURITES_KEY } from '../browse/favourites';
import { ChannelStore } from '../data/ChannelStore';
import { RECENT_KEY } from '../data/CommonUtils';
import { MChannel } from '../data/models/MChannel';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { resetAppDialogs } from '../ui/appDialogs';
import { ToastOverlay } from '../ui/Toast';
import { HomeScreenState } from './HomeScreenState';

let services: MemoryPlatform;
/**
 * Lets chains of promises settle inside act, so React has drawn their results before the next
 * assertion. Twenty turns is a fixed bound: a chain with more awaits than that would need a larger
 * number.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
});
/**
 * Searches inside the open dialog, so it throws when no dialog is shown and cannot hit a button of
 * the same name elsewhere.
 */
const click = (name: string) => act(() => within(screen.getByRole('dialog')).getByRole('button', { name }).click());
const dialog = () => screen.queryByRole('dialog');

function home(): HomeScreenState {
  const state = new HomeScreenState();
  // No component mounts this state, so the flag is set by hand.
  state.mounted = true;
  return state;
}

/**
 * Reads the channel from the props of the pushed element, so the player need not be rendered. It
 * is undefined when nothing has been pushed.
 */
function pushedChannel(): MChannel | undefined {
  return (appNavigator.top?.element as ReactElement<{ channel?: MChannel; fullscreen?: boolean }> | undefined)?.props.channel;
}

beforeEach(() => {
  services = useMemoryPlatform();
  ChannelStore.reset();
  appNavigator.clear();
  clipboardOffer.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Closing leftover dialogs and toasts updates React, hence act.
  act(() => {
    resetAppDialogs();
    ToastOverlay.reset();
  });
  vi.restoreAllMocks();
});

describe('the exit confirmation', () => {
  it.each([
    ['No', () => click('No'), false],
    ['Yes', () => click('Yes'), true],
    ['a tap outside', () => act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })), false],
  ])('%s decides whether the back key closes the app', async (_what, answer, exits) => {
    const state = home();
    const onExit = vi.fn();
    appNavigator.onExit = onExit;
    act(() => {
      // Gives the navigator a top entry, which the willPop assignment below relies on.
      appNavigator.reset('home_screen');
    });
    appNavigator.top!.willPop = () => state.onBackPressed();
    // Not awaited yet: the promise stays pending until the dialog is answered, so waiting here
    // would hang the test.
    const back = appNavigator.maybePop();
    await flush();
    expect(screen.getByText('Do you want to exit the App')).toBeInTheDocument();
    answer();
    // The pop itself is refused even after "Yes"; leaving the app shows up as the call to onExit.
    expect(await back).toBe(false);
    expect(onExit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(dialog()).toBeNull();
    appNavigator.onExit = null;
  });
});

describe('Delete All', () => {
  it('empties the lists and the stored providers and favourites, and keeps the stored recents', async () => {
    // Kept in a variable because the last assertion compares the stored recents with this very
    // list.
    const recent = [JSON.stringify(new MChannel({ name: 'r', url: 'u' }).toJson())];
    await services.preferences.setStringList(RECENT_KEY, recent);
    await services.preferences.setStringList(FAVOURITES_KEY, ['{"name":"f"}']);
    await services.preferences.setStringList(PROVIDERS_KEY, ['{"url":"p"}']);
    // The lists in memory are filled separately from the preferences, since Delete All treats the
    // two differently for recents.
    ChannelStore.channelList.push(new MChannel({ name: 'a', url: 'a' }));
    ChannelStore.recentList.push(new MChannel({ name: 'r', url: 'u' }));
    act(() => home().showDeleteAllDialog());
    expect(screen.getByText('Would you like to delete all stored channels?')).toBeInTheDocument();
    click('Delete All');
    await flush();
    expect(dialog()).toBeNull();
    expect(ChannelStore.channelList).toEqual([]);
    expect(ChannelStore.recentList).toEqual([]);
    expect(await services.preferences.getStringList(PROVIDERS_KEY)).toEqual([]);
    expect(await services.preferences.getStringList(FAVOURITES_KEY)).toEqual([]);
    expect(await services.preferences.getStringList(RECENT_KEY)).toEqual(recent);
  });
});

describe('Play Stream', () => {
  // The dialog's label ends in a blank; Testing Library trims the label's text before matching, so
  // the query goes without it.
  const field = () => screen.getByLabelText('Enter Stream URL to play');
  const type = (text: string) => {
    act(() => {
      fireEvent.change(field(), { target: { value: text } });
    });
  };

  it('with the field empty shows the toast near the top and stays open', () => {
    act(() => home().showPlayStreamDialog());
    expect(field()).toHaveFocus();
    click('Play');
    expect(screen.getByRole('status')).toHaveTextContent('Please enter a valid URL');
    expect(screen.getByRole('status').closest('[data-toast-gravity]')).toHaveAttribute('data-toast-gravity', '2');
    expect(dialog()).not.toBeNull();
  });

  // The dialog refuses only the exact empty string, so three blanks count as an address and reach
  // the player untrimmed.
  it('plays the text exactly as typed, blanks included, and empties the field once the player is closed', async () => {
    const state = home();
    act(() => state.showPlayStreamDialog());
    type('   ');
    click('Play');
    await flush();
    expect(pushedChannel()?.url).toBe('   ');
    expect(dialog()).toBeNull();
    // The text is still there while the player is open, because showPlayStreamDialog clears it
    // after its push has resolved.
    expect(state.urlController).toBe('   ');
    await act(async () => {
      // Resolving the top entry stands for closing the player and lets the awaited push continue.
      appNavigator.top?.resolve(undefined);
    });
    await flush();
    expect(state.urlController).toBe('');
  });

  // Enter closes the dialog without an answer, just as Cancel does, so nothing is played and the
  // text typed so far survives in the home's field.
  it('Cancel and the done key keep the typed text for the next opening', () => {
    const state = home();
    act(() => state.showPlayStreamDialog());
    type('http://tv.test/a.m3u8');
    click('Cancel');
    act(() => state.showPlayStreamDialog());
    expect(field()).toHaveValue('http://tv.test/a.m3u8');
    act(() => {
      fireEvent.keyDown(field(), { key: 'Enter' });
    });
    expect(dialog()).toBeNull();
    expect(state.urlController).toBe('http://tv.test/a.m3u8');
  });
});

describe('the clipboard offer', () => {
  // The flag is cleared in all three cases because done runs right after the clipboard read,
  // before the text is judged. The single blank has a comparison of its own in
  // checkClipboardForStream.
  it.each([' ', '', 'null'])('offers nothing for %j, and clears the flag', async (text) => {
    services.clipboard.text = text;
    const state = home();
    state.checkClipboard = true;
    await act(() => state.checkClipboardForStream());
    expect(dialog()).toBeNull();
    expect(state.checkClipboard).toBe(false);
  });

  it('offers a copied text once, and Play plays it in full screen', async () => {
    services.clipboard.text = 'http://tv.test/live.m3u8?token=1';
    const state = home();
    await act(() => state.checkClipboardForStream());
    expect(screen.getByText('Play Channel')).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((button) => button.textContent)).toEqual(['Cancel', 'Play']);
    click('Play');
    await flush();
    expect(pushedChannel()?.url).toBe('http://tv.test/live.m3u8?token=1');
    // The clipboard still holds the same text; no second dialog appears because the offer
    // remembers what it has already offered.
    await act(() => state.checkClipboardForStream());
    expect(dialog()).toBeNull();
  });
});
