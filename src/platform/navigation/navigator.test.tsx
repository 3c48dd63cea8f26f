import { act, render, screen as view } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './navigator';
import { NavigatorView } from './NavigatorView';

const screen = (label: string) => createElement('p', null, label);

function makeNavigator() {
  const nav = new AppNavigator({ home_screen: () => screen('home'), provider_screen: () => screen('provider') }, (name) => screen(`unknown ${name}`));
  nav.reset('home_screen');
  return nav;
}

const labels = (nav: AppNavigator) => nav.stack.map((entry) => (entry.element.props as { children: string }).children);

describe('AppNavigator', () => {
  it('pushes named and argument screens, replaces and pops with a result', async () => {
    const nav = makeNavigator();
    const pushed = nav.pushNamed('provider_screen');
    void nav.push(screen('channel list'));
    expect(labels(nav)).toEqual(['home', 'provider', 'channel list']);
    void nav.pushReplacement(screen('video'), 'replaced');
    expect(labels(nav)).toEqual(['home', 'provider', 'video']);
    nav.pop();
    expect(nav.pop('done')).toBe(true);
    expect(await pushed).toBe('done');
    expect(nav.pop()).toBe(false);
    expect(labels(nav)).toEqual(['home']);
  });

  it('builds a page for a name without a screen instead of failing', () => {
    const nav = makeNavigator();
    void nav.pushNamed('no_such_screen');
    void nav.pushNamed('constructor');
    expect(labels(nav)).toEqual(['home', 'unknown no_such_screen', 'unknown constructor']);
  });

  it('asks the top screen before a back action closes it', async () => {
    const nav = makeNavigator();
    void nav.pushNamed('provider_screen');
    let allow = false;
    nav.top!.willPop = async () => allow;
    expect(await nav.maybePop()).toBe(false);
    expect(nav.stack).toHaveLength(2);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.stack).toHaveLength(1);
    expect(await nav.maybePop()).toBe(false);
  });

  it('keeps the browser history in step: back pops, a refused back restores the entry', async () => {
    const calls: string[] = [];
    const history: HistoryLike = { pushState: () => calls.push('push'), back: () => calls.push('back') };
    const nav = makeNavigator();
    const onPopState = nav.attachHistory(history);
    void nav.pushNamed('provider_screen');
    expect(calls).toEqual(['push']);
    nav.top!.willPop = () => false;
    onPopState();
    await Promise.resolve();
    await Promise.resolve();
    expect(calls).toEqual(['push', 'push']);
    nav.top!.willPop = undefined;
    onPopState();
    await Promise.resolve();
    expect(nav.stack).toHaveLength(1);
    // The browser already went back, so no second back is sent.
    expect(calls).toEqual(['push', 'push']);
    void nav.pushNamed('provider_screen');
    nav.pop();
    expect(calls).toEqual(['push', 'push', 'push', 'back']);
    onPopState(); // the popstate caused by our own back
    expect(nav.stack).toHaveLength(1);
  });
});

describe('NavigatorView', () => {
  it('puts the focus back on the control that opened a screen as soon as that screen closes, before any frame', async () => {
    const nav = new AppNavigator({ home_screen: () => createElement('button', null, 'All Channels') });
    nav.reset('home_screen');
    render(<NavigatorView navigator={nav} />);
    const opener = view.getByRole('button', { name: 'All Channels' });
    opener.focus();
    await act(async () => void nav.push(createElement('button', null, 'inside')));
    view.getByRole('button', { name: 'inside' }).focus();
    // No frame runs from here on: a key pressed right after the close must find the focus back.
    const frames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      await act(async () => void nav.pop());
      expect(document.activeElement).toBe(opener);
    } finally {
      frames.mockRestore();
    }
  });
});
