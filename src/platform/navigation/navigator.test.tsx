import { act, render, screen as view } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type HistoryLike } from './navigator';
import { NavigatorView } from './NavigatorView';

/**
 * The label is the element's only child, so the stack can be read back from props without
 * rendering.
 */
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
    // Replacing settles the replaced screen's promise with 'replaced' and keeps the stack at
    // three, so the two pops below close 'video' and then 'provider'.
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
    // Every plain object inherits "constructor", so a lookup that did not check for own properties
    // would find a function here and call it as a screen builder.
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
    const { nav, history } = withHistory();
    void nav.pushNamed('provider_screen');
    expect(history.depth()).toBe(2);
    nav.top!.willPop = () => false;
    // The back moves the depth from 2 to 1, and the refusal pushes an entry again, which makes it
    // 2.
    await history.userBack();
    expect(nav.stack).toHaveLength(2);
    expect(history.depth()).toBe(2);
    nav.top!.willPop = undefined;
    await history.userBack();
    expect(nav.stack).toHaveLength(1);
    expect(history.depth()).toBe(1);
    void nav.pushNamed('provider_screen');
    // A pop from code calls the history's back itself, and the event that follows must be
    // swallowed. Taken for a user's back on the last screen, it would push another entry and leave
    // the depth at 2.
    nav.pop();
    await settled();
    expect(nav.stack).toHaveLength(1);
    expect(history.depth()).toBe(1);
  });

  it('the browser\'s back on the last screen is its back handler\'s: a refusal keeps the app, a yes leaves it', async () => {
    const { nav, history } = withHistory(['the page before']);
    const onExit = vi.fn();
    nav.onExit = onExit;
    let answer = false;
    nav.top!.willPop = async () => answer;
    await history.userBack();
    expect(history.depth()).toBe(1);
    expect(onExit).not.toHaveBeenCalled();
    answer = true;
    await history.userBack();
    // The browser has already gone back to the entry the app was opened at, so no entries of its
    // own remain to be stepped over.
    expect(onExit).toHaveBeenCalledWith({ entries: 0, pageBefore: true });
  });

  it('a last screen without a back handler lets the browser leave where it can, and a first page has no page before', async () => {
    const { history } = withHistory(['the page before']);
    await history.userBack();
    // The first back lands on the opening entry; the navigator then goes back once more itself,
    // and that one leaves the page.
    expect(history.left).toBe(true);
    const first = withHistory();
    await first.history.userBack();
    expect([first.history.left, first.history.depth()]).toEqual([false, 1]);
    const onExit = vi.fn();
    const fresh = withHistory();
    fresh.nav.onExit = onExit;
    fresh.nav.top!.willPop = () => true;
    await fresh.nav.maybePop();
    // This back did not come from the browser, so the entry standing for the last screen is still
    // there and counts as 1.
    expect(onExit).toHaveBeenCalledWith({ entries: 1, pageBefore: false });
  });

  it('after a reload, leaving counts the entries of the earlier load too', async () => {
    const { nav } = withHistory([], { lumivoDepth: 3 });
    const onExit = vi.fn();
    nav.onExit = onExit;
    nav.top!.willPop = () => true;
    await nav.maybePop();
    // Three entries recorded by the earlier load plus the one pushed on attaching make 4.
    expect(onExit).toHaveBeenCalledWith({ entries: 4, pageBefore: false });
  });

  it('a new address replaces the current entry\'s and goes with every later entry', async () => {
    const { nav, history } = withHistory([], null, '/key_screen');
    nav.setAddress('/');
    void nav.pushNamed('provider_screen');
    nav.top!.willPop = () => false;
    await history.userBack();
    // The opening entry keeps its address, since only the current entry, pushed on attaching, was
    // replaced. The third was pushed with the new address and pushed again after the refused back.
    expect(history.addresses()).toEqual(['/key_screen', '/', '/']);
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
    // Moves the focus off the opener; otherwise it could still be there at the end and the last
    // check would prove nothing.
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

const settled = async () => {
  // Ten microtask turns cover the queued back event and the awaits in the navigator's back
  // handling; timers and frames are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A browser history of one page: entries before the app (other pages), the app's first entry, and
 * what it pushes; going back past the app's first entry leaves the page.
 */
class FakeHistory implements HistoryLike {
  private entries: Array<{ state: unknown; url: string }>;
  private index: number;
  left = false;
  onPopState: () => void = () => {};

  constructor(private readonly before: number, state: unknown, url: string) {
    this.entries = [{ state, url }];
    this.index = 0;
  }

  get length(): number {
    return this.before + this.entries.length;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  depth(): number {
    return this.index;
  }

  addresses(): string[] {
    return this.entries.map((entry) => entry.url);
  }

  pushState(state: unknown, _unused: string, url?: string): void {
    // Pushing drops the entries ahead of the current one, as a browser does: at index 1 of three
    // entries, two are kept and the new one becomes the third. Without an address the entry takes
    // over the current one's.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.entries[this.index].url }];
    this.index++;
  }

  replaceState(state: unknown, _unused: string, url?: string): void {
    this.entries[this.index] = { state, url: url ?? this.entries[this.index].url };
  }

  back(): void {
    // Leaving only sets the flag: the index stays at 0 and no back event follows.
    if (this.index === 0) {
      this.left = true;
      return;
    }
    this.index--;
    // The event comes after the caller's synchronous code has finished, as in a browser, so a pop
    // has already updated the stack when the handler runs.
    queueMicrotask(() => this.onPopState());
  }

  /** The browser's own back button. */
  async userBack(): Promise<void> {
    this.back();
    await settled();
  }
}

function withHistory(before: string[] = [], state: unknown = null, url = '/') {
  const nav = makeNavigator();
  const history = new FakeHistory(before.length, state, url);
  // The home screen is already on the stack, so attaching pushes the single entry that stands for
  // it and the depth starts at 1. Of the pages before, only their number matters.
  history.onPopState = nav.attachHistory(history);
  return { nav, history };
}
