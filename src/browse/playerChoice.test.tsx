/*
 * Covers the path of the player choice from storage through the sheet to the opening of a channel.
 * The platform services are in-memory ones, so the tests look at three effects: the stored
 * preference, the navigator's stack and the calls recorded on the player channel. `beforeEach`
 * puts the navigator and the screen size, which are shared by the whole module, back to a known
 * start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PLAYER_KEY, openChannel, readPlayerChoice, writePlayerChoice } from './playerChoice';
import { PlayerSheet } from './PlayerSheet';
import { MChannel } from '../data/models/MChannel';
import { setLargeScreen } from '../app/largeScreen';
import { appNavigator } from '../platform/navigation/appNavigator';
import { VideoScreen } from '../player/VideoScreen';
import { TvVideoScreen } from '../player/TvVideoScreen';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { PlatformException } from '../platform/methodChannel/methodChannel';
import { ToastOverlay } from '../ui/Toast';

let services: MemoryPlatform;
const channel = new MChannel({ name: 'N', url: 'http://s/n.m3u8' });

beforeEach(() => {
  services = useMemoryPlatform();
  // Both external players succeed by default, so the tap tests only record the calls; the failure
  // test replaces one of these handlers.
  services.playerChannel.handlers.set('openWithMxPlayer', () => null);
  services.playerChannel.handlers.set('openWithVlcPlayer', () => null);
  appNavigator.clear();
  // Leaves the home screen as the single entry, so a stack of 2 means a player screen was pushed
  // and a stack of 1 means the app stayed where it was.
  appNavigator.reset('home_screen');
  setLargeScreen(false);
});

describe('player choice', () => {
  it('reads a missing choice as the in-app player and saves what the sheet picks', async () => {
    expect(await readPlayerChoice()).toBe(0);
    writePlayerChoice(2);
    // `writePlayerChoice` returns nothing to await, so the store is polled until the value
    // arrives.
    await vi.waitFor(async () => expect(await services.preferences.getInt(PLAYER_KEY)).toBe(2));
  });

  // Choice 0 depends on the screen size and pushes a screen, while 1 and 2 leave the stack alone
  // and call the external player. Choice 5 stands for any unknown value: it reaches the default
  // branch and does neither.
  it.each([
    ['0 on a phone', 0, false, VideoScreen, []],
    ['0 on a large screen', 0, true, TvVideoScreen, []],
    ['1', 1, false, null, [{ method: 'openWithMxPlayer', args: { url: 'http://s/n.m3u8', subUrl: '' } }]],
    ['2', 2, false, null, [{ method: 'openWithVlcPlayer', args: { url: 'http://s/n.m3u8' } }]],
    ['5', 5, false, null, []],
  ])('a tap with choice %s', async (_name, choice, large, pushed, calls) => {
    setLargeScreen(large);
    openChannel(channel, choice);
    await Promise.resolve();
    if (pushed) {
      expect(appNavigator.stack).toHaveLength(2);
      expect(appNavigator.top!.element.type).toBe(pushed);
      // `toBe` compares identity: the screen must receive the tapped channel object itself, not a
      // copy.
      expect((appNavigator.top!.element.props as { channel: MChannel }).channel).toBe(channel);
    } else {
      expect(appNavigator.stack).toHaveLength(1);
    }
    expect(services.playerChannel.calls).toEqual(calls);
  });

  it.each([
    ['MX Player', 1, 'openWithMxPlayer'],
    ['VLC', 2, 'openWithVlcPlayer'],
  ])('a failing %s stays on the screen and says why in one line', async (player, choice, method) => {
    services.playerChannel.handlers.set(method, () => {
      throw new PlatformException('UNAVAILABLE', 'it is not installed on this device');
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    openChannel(channel, choice);
    // The toast is shown from the rejection handler, after `openChannel` has returned, hence the
    // wait. Its text joins the player's name and the exception's message.
    await vi.waitFor(() => expect(ToastOverlay.currentEntry?.message).toBe(`${player} could not be opened: it is not installed on this device`));
    expect(appNavigator.stack).toHaveLength(1);
  });
});

describe('PlayerSheet', () => {
  it.each([
    [0, 'Default Player'],
    [2, 'VLC Player'],
    [5, null],
  ])('marks the row of choice %s', (choice, marked) => {
    render(<PlayerSheet open playerChoice={choice} onPick={() => {}} onClose={() => {}} />);
    const rows = screen.getAllByRole('button');
    expect(rows.map((row) => row.textContent)).toEqual(['VLC Player', 'MX Player', 'Default Player']);
    const selected = rows.filter((row) => row.querySelector('[aria-label="selected"]'));
    // Comparing the whole list also proves that no second row is marked; choice 5 matches no row's
    // value, so the list is empty.
    expect(selected.map((row) => row.textContent)).toEqual(marked ? [marked] : []);
  });

  it('a tap saves the row\'s value and closes at once', async () => {
    const onPick = vi.fn();
    const onClose = vi.fn();
    render(<PlayerSheet open playerChoice={0} onPick={onPick} onClose={onClose} />);
    await userEvent.click(screen.getByText('MX Player'));
    // The sheet only reports the row's value, here 1 for MX Player; storing it is up to the
    // `onPick` it was given.
    expect(onPick).toHaveBeenCalledWith(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
