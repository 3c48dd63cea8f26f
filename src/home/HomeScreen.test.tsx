/*
 * Renders the home once, then changes the shared ChannelStore lists behind it and checks that the
 * mounted screen follows. The single test is one sequence, so each step starts from the lists the
 * step before it left: empty, two channels, one played channel, empty again. The store and the
 * navigator outlive a render, which is why they are reset before the test.
 */
import { act, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { appNavigator } from '../platform/navigation/appNavigator';
import { checkChannelStream } from '../player/channelPlayback';
import { HomeScreen } from './HomeScreen';

let services: MemoryPlatform;
beforeEach(() => {
  services = useMemoryPlatform();
  ChannelStore.reset();
  appNavigator.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const playlist = (...names: string[]) => ({
  channels: names.map((name) => new MChannel({ name, url: `http://tv/${name}`, category: 'News' })),
  categories: ['News'], languages: [], countries: [],
});

describe('the home', () => {
  it('rebuilds whenever the process-wide lists change behind it', async () => {
    render(<HomeScreen />);
    const count = () => screen.getByTestId('channel-count').textContent;
    // Lets the start-up promises settle first. Start-up itself calls `clearAll`, so if it were
    // still running it could empty the lists that the next step fills.
    await act(async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    });
    expect(count()).toBe('World of entertainment');

    // A background load of a provider switched on elsewhere.
    act(() => ChannelStore.applyPlaylist(playlist('A', 'B')));
    expect(count()).toBe('Available Channels - 2');
    expect(screen.getByText('Channels by Category')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^All Channels$/ })).toBeInTheDocument();

    // A channel played on a screen above the home.
    services.http.on('http://tv/A', { status: 200 });
    await act(async () => {
      await checkChannelStream(new MChannel({ name: 'A', url: 'http://tv/A' }), (append) => append());
    });
    // The lookup is limited to the recents region, so a button named "A" elsewhere on the home
    // cannot satisfy it.
    expect(within(screen.getByRole('region', { name: 'Recent Channels' })).getByRole('button', { name: 'A' })).toBeInTheDocument();

    // Delete All, or a provider switch, empties the lists in place.
    await act(() => ChannelStore.clearAll());
    expect(count()).toBe('World of entertainment');
    expect(screen.queryByText('Channels by Category')).toBeNull();
    expect(screen.queryByRole('button', { name: /^All Channels$/ })).toBeNull();
    expect(screen.queryByRole('region', { name: 'Recent Channels' })).toBeNull();
  });
});
