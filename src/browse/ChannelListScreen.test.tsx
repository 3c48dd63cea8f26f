/*
 * Opens the channel list by its route name through the real route table, navigator and view, with
 * in-memory services and a recording ad network beneath. The single test follows one visit from
 * the push, through the banner loading, to the back step that removes the screen.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { AdManager } from '../app/AdManager';
import { routeTable } from '../app/routes';
import { MemoryAdNetwork } from '../platform/ads/memoryAdNetwork';
import { setAdNetwork } from '../platform/ads/adsRegistry';
import { useMemoryPlatform } from '../platform/memoryPlatform';
import { AppNavigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';

let ads: MemoryAdNetwork;

beforeEach(() => {
  useMemoryPlatform();
  ads = new MemoryAdNetwork();
  setAdNetwork(ads);
  AdManager.reset();
  AdManager.showBannerAds = true;
  AdManager.showInterstitialAds = true;
});

describe('the "channel_screen" route', () => {
  it('shows an empty list with the banner band, and back closes it through the shared back handler', async () => {
    // The extra start screen gives the back step something to return to once the channel screen is
    // popped.
    const navigator = new AppNavigator({ ...routeTable, start_screen: () => createElement('p', null, 'start') });
    navigator.reset('start_screen');
    render(<NavigatorView navigator={navigator} />);
    await act(async () => void navigator.pushNamed('channel_screen'));
    expect(screen.getByText('Channels not found')).toBeInTheDocument();
    expect(screen.getByText('Lumivo')).toBeInTheDocument();
    expect(ads.banners).toHaveLength(1);
    await act(async () => ads.banners[0].report('loaded'));
    // Two parents up from the text: first the centring box, then the box whose bottom padding
    // keeps the banner's band free.
    expect(screen.getByText('Channels not found').parentElement?.parentElement).toHaveStyle({ paddingBottom: '60px' });

    await act(async () => void (await navigator.maybePop()));
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['start_screen']);
    expect(ads.interstitials).toHaveLength(1);
    expect(ads.banners[0].disposed).toBe(true);
  });
});
