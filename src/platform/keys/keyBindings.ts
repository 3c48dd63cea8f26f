export type KeyAction = 'up' | 'down' | 'left' | 'right' | 'select' | 'back' | 'playPause' | 'play' | 'pause';

interface KeyBinding {
  action: KeyAction;
  /** `KeyboardEvent.key` values. */
  keys?: readonly string[];
  /** `KeyboardEvent.code` values. */
  codes?: readonly string[];
  /** Legacy `keyCode` values that TV browsers still send. */
  keyCodes?: readonly number[];
}

/** Remote-control and keyboard keys, by what they do. */
export const keyBindings: readonly KeyBinding[] = [
  { action: 'up', keys: ['ArrowUp'], keyCodes: [19] },
  { action: 'down', keys: ['ArrowDown'], keyCodes: [20] },
  { action: 'left', keys: ['ArrowLeft'], keyCodes: [21] },
  { action: 'right', keys: ['ArrowRight'], keyCodes: [22] },
  // Enter and NumpadEnter, and the select key at the centre of a remote's directional pad.
  { action: 'select', keys: ['Enter', 'Select', 'Accept'], codes: ['NumpadEnter', 'Select'], keyCodes: [23, 66] },
  { action: 'back', keys: ['Escape', 'Backspace', 'BrowserBack', 'GoBack'], keyCodes: [461, 10009, 4] },
  { action: 'playPause', keys: ['MediaPlayPause'], keyCodes: [179, 85, 10252, 463] },
  { action: 'play', keys: ['MediaPlay'], keyCodes: [415, 126] },
  { action: 'pause', keys: ['MediaPause'], keyCodes: [19001, 127] },
];

export function keyActionOf(event: Pick<KeyboardEvent, 'key' | 'code' | 'keyCode'>): KeyAction | undefined {
  for (const binding of keyBindings) {
    if (binding.keys?.includes(event.key)) return binding.action;
    if (binding.codes?.includes(event.code)) return binding.action;
  }
  // keyCode only where the key name says nothing (old TV browsers send "Unidentified").
  if (event.key === 'Unidentified' || event.key === '' || event.key === undefined) {
    for (const binding of keyBindings) if (binding.keyCodes?.includes(event.keyCode)) return binding.action;
  }
  // Tizen and webOS back keys arrive with their own names as well as their codes.
  if (event.keyCode === 461 || event.keyCode === 10009) return 'back';
  return undefined;
}
