/*
 * Checks the start-up path from the back end's handshake to the first route. The `RootApp` cases
 * drive the view with promises they settle by hand and read the outcome from the rendered text and
 * the navigator's stack, which stays empty until initialisation succeeds. The `initializeBackend`
 * cases replace the global `fetch`, so each one has to restore it before the next test runs.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { adoptServerLinkAddresses, appSettings } from './appSettings';
import { initializeBackend } from './backend';
import { RootApp, ERROR_TEXT } from './RootApp';
import { AppNavigator } from '../platform/navigation/navigator';
import { createElement } from 'react';

/**
 * The executor runs synchronously, so both functions are assigned before the return; the `!` only
 * tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('RootApp', () => {
  it('shows only the progress indicator while waiting, then the application at "splash_screen"', async () => {
    const init = deferred();
    const nav = new AppNavigator({}, (name) => createElement('p', null, `route ${name}`));
    render(<RootApp initialization={init.promise} navigator={nav} />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(0);
    // The async `act` lets the promise callback, the re-render and the effect that resets the
    // navigator finish before the assertions.
    await act(async () => init.resolve());
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(nav.stack.map((entry) => entry.name)).toEqual(['splash_screen']);
  });

  it('shows the error text and nothing else when the initialisation fails', async () => {
    const init = deferred();
    const nav = new AppNavigator({}, () => createElement('p'));
    const { container } = render(<RootApp initialization={init.promise} navigator={nav} />);
    await act(async () => init.reject(new Error('down')));
    expect(container.textContent).toBe(ERROR_TEXT);
    expect(ERROR_TEXT).toBe('Sorry ! Something messed up here.');
    expect(nav.stack).toHaveLength(0);
  });

  it('tries again each time the connection may be back, and shows the application once a request succeeds', async () => {
    const nav = new AppNavigator({}, (name) => createElement('p', null, `route ${name}`));
    let reconnected: (() => void) | undefined;
    const reconnects = (listener: () => void) => {
      reconnected = listener;
      return () => {
        reconnected = undefined;
      };
    };
    const answers = [deferred(), deferred()];
    let asked = 0;
    // Each call takes the next promise: the first gets `answers[0]`, the second `answers[1]`, and
    // `asked` ends at 2.
    const retry = () => answers[asked++].promise;
    const { container } = render(<RootApp initialization={Promise.reject(new Error('offline'))} navigator={nav} retry={retry} reconnects={reconnects} />);
    await screen.findByText(ERROR_TEXT);

    await act(async () => {
      // The listener goes first, so that `RootApp` has attached its handlers to `answers[0]`
      // before it rejects.
      reconnected!();
      answers[0].reject(new Error('still down'));
    });
    expect(container.textContent).toBe(ERROR_TEXT);
    await act(async () => {
      // The same listener still works, because a failed retry leaves the state at "failed" and the
      // subscription in place.
      reconnected!();
      answers[1].resolve();
    });
    expect(nav.stack.map((entry) => entry.name)).toEqual(['splash_screen']);
    // Leaving the "failed" state runs the effect's cleanup, which calls the unsubscribe above.
    expect(reconnected).toBeUndefined();
    expect(asked).toBe(2);
  });
});

describe('initializeBackend', () => {
  it('starts without its server when the device has no network, and asks the server otherwise', async () => {
    // A response body can be read only once; this shared one suffices because just one of the
    // calls below reaches `fetch`.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"ready":true}', { status: 200 }));
    expect(await initializeBackend('http://app', { onLine: false })).toEqual({ origin: 'http://app', offline: true });
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(await initializeBackend('http://app', { onLine: true })).toEqual({ origin: 'http://app' });
    expect(fetchSpy).toHaveBeenCalledWith('http://app/api/ready', { cache: 'no-store' });
    fetchSpy.mockResolvedValue(new Response('{}', { status: 503 }));
    await expect(initializeBackend('http://app', { onLine: true })).rejects.toThrow('HTTP 503');
    fetchSpy.mockRestore();
  });

  it('takes the share addresses from the server\'s answer', async () => {
    const answer = { ready: true, shareBase: 'http://localhost:8080', shortLinkDomain: 'http://localhost:8080/l' };
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(JSON.stringify(answer), { status: 200 }));
    try {
      await initializeBackend('http://localhost:8080', { onLine: true });
      // Build variables take precedence over the server's answer, so this holds only when neither
      // address is set by one.
      expect([appSettings.shareLinkBaseUrl, appSettings.shortLinkDomain]).toEqual([answer.shareBase, answer.shortLinkDomain]);
    } finally {
      // The adopted addresses are module state and would otherwise carry over into later tests in
      // this file, even after a failed assertion.
      adoptServerLinkAddresses(null);
      fetchSpy.mockRestore();
    }
  });
});
