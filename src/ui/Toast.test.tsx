/*
 * Drives the toast through its public calls on a fake clock and judges it by what the page then
 * shows under the role "status". The overlay keeps its state in static fields that outlive a test,
 * so each test must end with a reset. The nested group also sets up the shared navigator, because
 * a toast is tied to the screen on top when it was shown.
 */
import { act, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigation/appNavigator';
import { Toast, ToastOverlay } from './Toast';

function shownMessages(): string[] {
  return screen.queryAllByRole('status').map((node) => node.textContent ?? '');
}

/**
 * Wrapped in act so that the re-render a fired timer causes is on the page before the next
 * expectation.
 */
const tick = (ms: number) => act(() => {
  vi.advanceTimersByTime(ms);
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Resetting does not cancel a toast's timeout; going back to real timers afterwards discards
  // those still pending.
  act(() => ToastOverlay.reset());
  vi.useRealTimers();
});

describe('Toast', () => {
  it('a second toast replaces the first at once and ends with the first one\'s time', () => {
    act(() => Toast.showToast('first', { duration: 2 }));
    tick(1000);
    act(() => Toast.showToast('second', { duration: 2 }));
    expect(shownMessages()).toEqual(['second']);
    tick(999);
    expect(shownMessages()).toEqual(['second']);
    // The first toast's timer is due at 2000 ms: 1000 + 999 leaves the second showing, and this
    // last millisecond removes it, 1000 ms before its own timer.
    tick(1);
    expect(shownMessages()).toEqual([]);
    expect(ToastOverlay.isShowing).toBe(false);
    // The second toast's own timer later finds nothing to remove.
    tick(1000);
    expect(ToastOverlay.isShowing).toBe(false);
  });

  it.each([
    { duration: 5, staysMs: 5000 },
    { duration: null, staysMs: Toast.shortDuration * 1000 },
    { duration: undefined, staysMs: Toast.shortDuration * 1000 },
  ])('with duration $duration stays $staysMs ms', ({ duration, staysMs }) => {
    act(() => Toast.showToast('hello', { duration }));
    tick(staysMs - 1);
    expect(shownMessages()).toEqual(['hello']);
    tick(1);
    expect(shownMessages()).toEqual([]);
  });

  it.each([
    { gravity: Toast.topGravity, edge: 'top' },
    { gravity: Toast.defaultGravity, edge: 'bottom' },
    { gravity: undefined, edge: 'bottom' },
  ])('gravity $gravity draws the toast 50 pixels from the $edge edge', ({ gravity, edge }) => {
    act(() => Toast.showToast('placed', { gravity }));
    const row = screen.getByRole('status').parentElement!;
    const style = getComputedStyle(row);
    expect(style.position).toBe('fixed');
    expect(style.getPropertyValue(edge)).toBe('50px');
    // The opposite edge must stay unset, or the row would be pinned to both.
    expect(style.getPropertyValue(edge === 'top' ? 'bottom' : 'top')).toBe('auto');
  });

  it('uses translucent black and white unless the caller gives colours', () => {
    act(() => Toast.showToast('plain'));
    // The default #000000aa has alpha 170 of 255, which is 0.667.
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toBe('rgba(0, 0, 0, 0.667)');
    expect(getComputedStyle(screen.getByRole('status')).color).toBe('rgb(255, 255, 255)');
    act(() => Toast.showToast('coloured', { backgroundColor: 'rgb(0, 0, 255)', textColor: 'rgb(255, 255, 0)' }));
    expect(getComputedStyle(screen.getByRole('status')).backgroundColor).toBe('rgb(0, 0, 255)');
    expect(getComputedStyle(screen.getByRole('status')).color).toBe('rgb(255, 255, 0)');
  });

  describe('ends with the screen that showed it', () => {
    beforeEach(() => {
      appNavigator.clear();
      appNavigator.setRoutes({ home: () => createElement('p', null, 'home'), other: () => createElement('p', null, 'other') });
      appNavigator.reset('home');
    });
    afterEach(() => appNavigator.clear());

    // With void the callback returns nothing, so act treats it as synchronous even if the
    // navigator returns a promise.
    const push = () => void appNavigator.pushNamed('other');
    const pop = () => void appNavigator.pop();
    it.each([
      { what: 'its screen closes', before: [push], after: [pop], stays: false },
      { what: 'its screen is replaced', before: [push], after: [() => void appNavigator.pushReplacementNamed('home')], stays: false },
      { what: 'another screen covers its screen', before: [], after: [push], stays: true },
      { what: 'a screen over its screen opens and closes', before: [], after: [push, pop], stays: true },
    ])('$what: stays $stays', ({ before, after, stays }) => {
      for (const step of before) act(step);
      // The clock never advances here, so only navigation can end the toast.
      act(() => Toast.showToast('opening', { duration: 5 }));
      for (const step of after) act(step);
      expect(shownMessages()).toEqual(stays ? ['opening'] : []);
    });
  });
});
