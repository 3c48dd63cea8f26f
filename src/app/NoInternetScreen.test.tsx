/*
 * Runs the offline page inside the real navigator with fake timers and a connectivity service
 * whose answer the tests change. The page is pushed as a route, polls every 2 s, and is expected
 * to replace itself with the splash once a check finds a connection. The tests move the clock in
 * steps and then compare the number of checks with the routes on the stack.
 */
import { act, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoInternetScreen } from './NoInternetScreen';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';

let services: MemoryPlatform;
let checks: ReturnType<typeof vi.spyOn>;

/**
 * Goes through the navigator instead of rendering the page directly, so that the page has a route
 * entry to compare with the top of the stack. The splash route must be registered, as the page
 * leaves by that name.
 */
function showPage(message = 'No Internet') {
  appNavigator.setRoutes({ splash_screen: () => createElement('p', null, 'splash') });
  act(() => void appNavigator.push(createElement(NoInternetScreen, { message })));
  render(<NavigatorView navigator={appNavigator} />);
}

/**
 * The async form also lets the awaited connectivity check finish between timers, and act applies
 * the rebuild whose effect schedules the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const routes = () => appNavigator.stack.map((entry) => entry.name ?? 'pushed');

beforeEach(() => {
  vi.useFakeTimers();
  services = useMemoryPlatform();
  services.connectivity.result = 'none';
  checks = vi.spyOn(services.connectivity, 'checkConnectivity');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appNavigator.clear();
});

afterEach(() => {
  // Closing the page while the fake timers are still installed lets its dispose clear the waiting
  // re-check on the same clock that created it.
  act(() => appNavigator.clear());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NoInternetScreen', () => {
  it.each(['No Internet', 'Failed to login : auth/network-request-failed'])('shows the logo, the icon and "%s" in bold red, with no button', (message) => {
    showPage(message);
    const text = screen.getByText(message);
    expect(getComputedStyle(text).color).toBe('rgb(255, 0, 0)');
    expect(getComputedStyle(text).fontWeight).toBe('700');
    expect(screen.getByAltText('Lumivo')).toHaveAttribute('src', '/assets/images/logo.png');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('re-checks every 2 s while offline, and at the first re-check online gives way to the splash', async () => {
    showPage();
    await advance(1999);
    expect(checks).toHaveBeenCalledTimes(0);
    await advance(1);
    expect(checks).toHaveBeenCalledTimes(1);
    // Checks fall at 4000 and 6000 ms, which with the one at 2000 makes three.
    await advance(4000);
    expect(checks).toHaveBeenCalledTimes(3);
    expect(routes()).toEqual(['pushed']);

    services.connectivity.result = 'wifi';
    await advance(2000);
    expect(routes()).toEqual(['splash_screen']);
    expect(screen.getByText('splash')).toBeInTheDocument();
    // The fourth check, at 8000 ms, found the connection. That path returns without a rebuild, so
    // no further timer is set.
    await advance(10_000);
    expect(checks).toHaveBeenCalledTimes(4);
  });

  it('a page sign-in failure leaves for the splash at its first re-check when online', async () => {
    services.connectivity.result = 'mobile';
    showPage('Failed to login : boom');
    await advance(2000);
    expect(routes()).toEqual(['splash_screen']);
  });

  it('acts only while it is the page on screen: covered, it replaces nothing', async () => {
    showPage();
    act(() => void appNavigator.push(createElement('p', null, 'covering screen')));
    services.connectivity.result = 'wifi';
    // While covered, the state skips the connectivity check but still rebuilds, which keeps the
    // timer going. That is why the page can act within 2 s after the pop below.
    await advance(10_000);
    expect(routes()).toEqual(['pushed', 'pushed']);
    expect(screen.getByText('covering screen')).toBeInTheDocument();

    act(() => void appNavigator.pop());
    await advance(2000);
    expect(routes()).toEqual(['splash_screen']);
  });

  it('stops once the page has closed', async () => {
    showPage();
    // Half of the first interval: a timer is waiting when the page closes, and dispose has to
    // cancel it.
    await advance(1000);
    act(() => appNavigator.clear());
    services.connectivity.result = 'wifi';
    await advance(10_000);
    expect(checks).toHaveBeenCalledTimes(0);
    expect(appNavigator.stack).toHaveLength(0);
  });
});
