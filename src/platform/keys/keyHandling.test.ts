/*
 * Checks that the window-level key handling passes both key-down and key-up events to the top
 * screen's onKey, and that a key-up the screen claims goes no further down the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { AppNavigator } from '../navigation/navigator';
import { installKeyHandling } from './keyHandling';

let uninstall: (() => void) | undefined;
// Takes the window listeners off again, so they don't act on a later test's keys.
afterEach(() => uninstall?.());

describe('raw keys for the top screen', () => {
  it('offers both key-down and key-up events, and stops the ones it handled', () => {
    const navigator = new AppNavigator({ home: () => createElement('p') });
    navigator.reset('home');
    const seen: string[] = [];
    navigator.top!.onKey = vi.fn((event: KeyboardEvent) => {
      seen.push(`${event.type} ${event.key}`);
      return event.key === 'MediaPlayPause';
    });
    uninstall = installKeyHandling(navigator);
    // Sits on the body, below the window's capturing listener, so a stopped key-up never gets
    // here.
    const later = vi.fn();
    document.body.addEventListener('keyup', later);
    for (const [type, key] of [['keydown', 'a'], ['keyup', 'a'], ['keyup', 'MediaPlayPause']]) {
      document.body.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    }
    document.body.removeEventListener('keyup', later);
    expect(seen).toEqual(['keydown a', 'keyup a', 'keyup MediaPlayPause']);
    expect(later.mock.calls.map(([event]) => (event as KeyboardEvent).key)).toEqual(['a']);
  });
});
