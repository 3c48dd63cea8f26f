/*
 * Checks which action `keyActionOf` gives for a key event, from keyboards as well as from devices
 * that report little more than a `keyCode`.
 */
import { describe, expect, it } from 'vitest';
import { keyActionOf } from './keyBindings';

describe('keyActionOf', () => {
  // With `Unidentified` the number has to decide: 23 selects and 461 goes back, yet 13 gives no
  // action, although a named `Enter` with the same number selects.
  it.each([
    [{ key: 'Enter', code: 'Enter', keyCode: 13 }, 'select'],
    [{ key: 'Enter', code: 'NumpadEnter', keyCode: 13 }, 'select'],
    [{ key: 'Select', code: '', keyCode: 0 }, 'select'],
    [{ key: 'Unidentified', code: '', keyCode: 23 }, 'select'],
    [{ key: 'Escape', code: 'Escape', keyCode: 27 }, 'back'],
    [{ key: 'Backspace', code: 'Backspace', keyCode: 8 }, 'back'],
    [{ key: 'BrowserBack', code: 'BrowserBack', keyCode: 166 }, 'back'],
    [{ key: 'Unidentified', code: '', keyCode: 461 }, 'back'],
    [{ key: 'XF86Back', code: '', keyCode: 10009 }, 'back'],
    [{ key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 }, 'down'],
    [{ key: 'MediaPlayPause', code: 'MediaPlayPause', keyCode: 179 }, 'playPause'],
    [{ key: 'a', code: 'KeyA', keyCode: 65 }, undefined],
    [{ key: 'Unidentified', code: '', keyCode: 13 }, undefined],
  ])('%o -> %s', (event, action) => {
    expect(keyActionOf(event)).toBe(action);
  });
});
