/*
 * Renders the TV player on the in-memory platform and checks the text of its details, channel
 * column and recent strip, both with a channel and with no props at all.
 */
import { render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelStore } from '../data/ChannelStore';
import { MChannel } from '../data/models/MChannel';
import { useMemoryPlatform } from '../platform/memoryPlatform';
import { TvPlayerScreen } from './TvPlayerScreen';

// Recent channels live in the static ChannelStore, so without the reset a channel pushed by one
// test would show up in the next.
beforeEach(() => {
  useMemoryPlatform();
  ChannelStore.reset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the TV-layout player\'s view', () => {
  it('shows the details with codes upper-cased and blank fields empty, and the recents title alone without recents', () => {
    const channel = new MChannel({
      name: 'Le Journal', url: 'http://s/j', category: 'null', languageCode: 'fr', languageName: 'French', countryCode: 'in', countryName: null,
    });
    render(<TvPlayerScreen channel={channel} channels={[channel]} />);
    const lines = within(screen.getByTestId('tv-channel-details')).getAllByRole('paragraph').map((line) => line.textContent);
    // The category is the text "null" and counts as blank. The country has a code but no name, so
    // "IN" is followed by just the two separating spaces.
    expect(lines).toEqual(['Le Journal', '', 'FR French', 'IN  ']);
    expect(screen.getByText('Recent Channels')).toBeInTheDocument();
    expect(screen.queryByTestId('tv-recent-channels')).toBeNull();
  });

  it('built from its route shows "No Channels" and one recent as soon as there is one', () => {
    // The push comes before the render because the strip reads the store while rendering.
    ChannelStore.recentList.push(new MChannel({ name: 'Recent', url: 'http://s/r' }));
    render(<TvPlayerScreen />);
    expect(screen.getByText('No Channels')).toBeInTheDocument();
    expect(within(screen.getByTestId('tv-recent-channels')).getByRole('button', { name: 'Recent' })).toBeInTheDocument();
  });
});
