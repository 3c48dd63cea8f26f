/*
 * Walks the real route through one visit, from opening over the banner and a search to leaving,
 * with an in-memory platform and ad network behind a rendered navigator.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdManager } from '../app/AdManager';
import { routeTable } from '../app/routes';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { useMemoryPlatform } from '../platform/memoryPlatform';
import { AppNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';

/**
 * Replaced before each test, so its list of banners holds what the current test caused.
 */
let ads: MemoryAdNetwork;

// The registered ad network and `AdManager` are shared by the whole module graph, hence the fresh
// setup each time.
beforeEach(() => {
  useMemoryPlatform();
  ads = new MemoryAdNetwork();
  setAdNetwork(ads);
  AdManager.reset();
  AdManager.showBannerAds = true;
});

describe('the "top_channel_screen" route', () => {
  it('keeps the banner band, searches, and back hides the banner', async () => {
    // The override follows the spread, so a plain paragraph replaces the real start screen.
    const navigator = new AppNavigator({ ...routeTable, start_screen: () => createElement('p', null, 'start') });
    navigator.reset('start_screen');
    render(<NavigatorView navigator={navigator} />);
    await act(async () => void navigator.pushNamed('top_channel_screen'));
    expect(screen.getByText('Top Viewed Channels')).toBeInTheDocument();
    expect(ads.banners).toHaveLength(1);
    // The bottom padding is checked after the banner has reported itself loaded, since the screen
    // reserves the band while a banner is shown.
    await act(async () => ads.banners[0].report('loaded'));
    const list = await screen.findByTestId('top-channel-list');
    expect(list.parentElement).toHaveStyle({ paddingBottom: '60px' });

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('textbox', { name: 'Channel Search' });
    // Opening the search leaves the focus off the field.
    expect(field).not.toHaveFocus();
    await user.type(field, 'news');
    await user.click(screen.getByRole('button', { name: 'Cancel search' }));
    expect(screen.queryByRole('textbox', { name: 'Channel Search' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // The cancelled text `news` must not return with the reopened field.
    expect(screen.getByRole('textbox', { name: 'Channel Search' })).toHaveValue('');

    // Back runs the screen's own handler, which must both hide the banner and let the route go.
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['start_screen']);
    expect(ads.banners[0].disposed).toBe(true);
  });
});
