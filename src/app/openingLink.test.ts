/*
 * Checks how the address the app opens at becomes a route name, and how that route is laid over
 * the home screen. The path cases look names up in a small table of placeholder screens. The last
 * test drives an AppNavigator from splash to home and back under fake timers, because the push
 * over the home waits for a zero-delay timeout.
 */
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigation/navigator';
import { openOverHome, openingRoute, routeNameOfPath } from './openingLink';

const screen = (name: string) => () => createElement('p', null, name);
const routes = { splash_screen: screen('splash'), home_screen: screen('home'), key_screen: screen('key'), raz_screen: screen('raz') };

describe('the address the app opens at', () => {
  // "/key_screen/more" loses only its leading slash, so "key_screen/more" matches no key.
  // "/constructor" is a name that every plain object inherits, so it gives null only because the
  // lookup accepts own properties alone.
  it.each([
    ['/key_screen', 'key_screen'],
    ['/raz_screen', 'raz_screen'],
    ['/', null],
    ['/home_screen', null],
    ['/splash_screen', null],
    ['/no_such_screen', null],
    ['/key_screen/more', null],
    ['/constructor', null],
  ])('%s opens %s', (path, route) => {
    expect(openingRoute(path, routes)).toBe(route);
  });

  it('a link path is its route name without the leading slash', () => {
    expect(routeNameOfPath('/key_screen')).toBe('key_screen');
    expect(routeNameOfPath('key_screen')).toBe('key_screen');
  });

  it('pushes the screen over the home once the start-up reaches it, and back leads to the home', async () => {
    vi.useFakeTimers();
    try {
      const navigator = new AppNavigator(routes);
      navigator.reset('splash_screen');
      openOverHome(navigator, 'key_screen');
      // The home has not been reached, so even with all timers run the splash must stay alone.
      await vi.runAllTimersAsync();
      expect(navigator.stack.map((entry) => entry.name)).toEqual(['splash_screen']);
      void navigator.pushReplacementNamed('home_screen');
      await vi.runAllTimersAsync();
      expect(navigator.stack.map((entry) => entry.name)).toEqual(['home_screen', 'key_screen']);
      // Only the first time: a later return to the home (after No-Internet, say) opens nothing more.
      navigator.pop();
      void navigator.pushReplacementNamed('home_screen');
      await vi.runAllTimersAsync();
      expect(navigator.stack.map((entry) => entry.name)).toEqual(['home_screen']);
    } finally {
      vi.useRealTimers();
    }
  });
});
