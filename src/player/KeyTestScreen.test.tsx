/*
 * Tests the key test page through rendered key events and clicks, then the key naming function by
 * itself. The page tests send events either to the focused listener or to the button beside it,
 * and read the last key and the counter from the screen. One test also installs the app's key
 * handling, to show that it leaves the listener its keys and still lets a key press the button.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigation/navigator';
import { installKeyHandling } from '../platform/keys/keyHandling';
import { KeyTestScreen } from './KeyTestScreen';
import { describeKey } from './KeyTestScreenState';

describe('the key test page', () => {
  it('shows the last key of the listener, both events of a press, but not keys on the button outside it', () => {
    render(<KeyTestScreen />);
    expect(screen.getByTestId('last-key')).toHaveTextContent('key: none');
    expect(screen.getByTestId('counter')).toHaveTextContent('0');
    const listener = screen.getByTestId('key-listener');
    // Nothing was clicked: the page takes the focus itself when it mounts.
    expect(listener).toHaveFocus();
    fireEvent.keyDown(listener, { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 });
    expect(screen.getByTestId('last-key')).toHaveTextContent('key: ArrowUp (38)');
    fireEvent.keyUp(listener, { key: 'MediaPlayPause', keyCode: 179 });
    expect(screen.getByTestId('last-key')).toHaveTextContent('key: MediaPlayPause (179)');
    // The button is not inside the listener, so its key events never bubble through it and the
    // earlier key stays shown.
    fireEvent.keyDown(screen.getByRole('button', { name: 'Increment' }), { key: 'ArrowLeft', keyCode: 37 });
    expect(screen.getByTestId('last-key')).toHaveTextContent('key: MediaPlayPause (179)');
  });

  it('the select key-down reaches the listener, and still presses the button once when it has the focus', () => {
    // The handling outlives the rendered page, so it is removed in the finally block even when an
    // expectation fails.
    const uninstall = installKeyHandling(new AppNavigator());
    try {
      render(<KeyTestScreen />);
      const listener = screen.getByTestId('key-listener');
      fireEvent.keyDown(listener, { key: 'Enter', keyCode: 13 });
      expect(screen.getByTestId('last-key')).toHaveTextContent('key: Enter (13)');

      const button = screen.getByRole('button', { name: 'Increment' });
      button.focus();
      // A key-down fired by a test makes no click of its own, so the 1 comes from the installed
      // handling.
      fireEvent.keyDown(button, { key: 'Enter', keyCode: 13 });
      expect(screen.getByTestId('counter')).toHaveTextContent('1');
    } finally {
      uninstall();
    }
  });

  it('counts ten presses, and a new page starts again at 0', async () => {
    const user = userEvent.setup();
    const first = render(<KeyTestScreen />);
    for (let i = 0; i < 10; i++) await user.click(screen.getByRole('button', { name: 'Increment' }));
    expect(screen.getByTestId('counter')).toHaveTextContent('10');
    first.unmount();
    render(<KeyTestScreen />);
    expect(screen.getByTestId('counter')).toHaveTextContent('0');
  });

  // The key name wins over the code, as with NumpadEnter. An empty or Unidentified key falls back
  // to the code, and to Unidentified when that is empty too.
  it.each([
    [{ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'Enter (13)'],
    [{ key: 'Unidentified', code: '', keyCode: 461 }, 'Unidentified (461)'],
    [{ key: '', code: 'KeyA', keyCode: 65 }, 'KeyA (65)'],
  ])('names %j as %s', (event, text) => {
    expect(describeKey(event)).toBe(text);
  });
});
