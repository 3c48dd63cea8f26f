import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RootApp, ERROR_TEXT } from './RootApp';
import { AppNavigator } from '../platform/navigation/navigator';
import { createElement } from 'react';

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
});
