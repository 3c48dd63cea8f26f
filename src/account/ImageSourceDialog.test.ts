import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { AnimationController, fastOutSlowIn, type FrameClock } from '../ui/animationController';
import { DISMISS_POP_MS } from './ImageSourceDialog';
import { ProfileImagePicker, type DialogNavigator } from './ProfileImagePicker';

/** Frames run only when the test says, at the clock's time. */
class ManualClock implements FrameClock {
  time = 0;
  private frames = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  requestFrame = (callback: () => void) => {
    this.frames.set(this.next, callback);
    return this.next++;
  };
  cancelFrame = (handle: number) => void this.frames.delete(handle);
  /**
   * The due frames are copied and the map cleared before any callback runs. A callback that asks
   * for another frame is therefore served by the next advance; looping over the live map would run
   * it in the same pass.
   */
  advance(ms: number): void {
    this.time += ms;
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const callback of due) callback();
  }
}

let services: MemoryPlatform;
let clock: ManualClock;
let controller: AnimationController;
let picker: ProfileImagePicker;
let navigator: DialogNavigator & { shown: boolean; pops: number };
let picked: Array<File | null>;

beforeEach(() => {
  vi.useFakeTimers();
  services = useMemoryPlatform();
  clock = new ManualClock();
  controller = new AnimationController(500, clock);
  picked = [];
  picker = new ProfileImagePicker({ onImagePicked: (file) => picked.push(file) }, controller);
  // Must come before the tests use picker.sourceDialog, which they read as non-null.
  picker.setUp();
  navigator = {
    shown: false,
    pops: 0,
    showDialog() { this.shown = true; },
    popDialog() { this.shown = false; this.pops++; },
  };
  // What the dialog's view does at each build.
  picker.sourceDialog!.lastContext = navigator;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the picture-source dialog', () => {
  // Halfway the curve is at about 0.7756, so opacity and slide offset are both near 0.2244. They
  // match here because opacity is 1 - curve(1 - t), the offset is 1 - curve(t), and t is 0.5.
  it('slides up and fades in over 500 ms along the fast-out-slow-in curve', () => {
    const dialog = picker.sourceDialog!;
    picker.showSourceDialog(navigator);
    expect(navigator.shown).toBe(true);
    expect([dialog.opacity, dialog.slideAnimation!.value.dy]).toEqual([0, 1]);
    clock.advance(250);
    expect(dialog.opacity).toBeCloseTo(1 - fastOutSlowIn(0.5), 5);
    expect(dialog.slideAnimation!.value.dy).toBeCloseTo(1 - fastOutSlowIn(0.5), 5);
    clock.advance(250);
    expect([dialog.opacity, dialog.slideAnimation!.value.dy]).toEqual([1, 0]);
    expect(controller.isAnimating).toBe(false);
  });

  it('Gallery asks the picker at once and pops the dialog 200 ms after it starts sliding down', async () => {
    // A null pick stands for a cancelled choice, so nothing may reach onImagePicked.
    services.imagePicker.willPick(null);
    picker.showSourceDialog(navigator);
    clock.advance(500);
    const done = picker.openGallery();
    expect(services.imagePicker.requests).toEqual(['gallery']);
    expect(controller.isAnimating).toBe(true);
    // One millisecond short of the delay there is no pop yet; the next one triggers it.
    vi.advanceTimersByTime(DISMISS_POP_MS - 1);
    expect(navigator.pops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(navigator.pops).toBe(1);
    await done;
    expect(picked).toEqual([]);
  });

  it('closed by a tap outside, it keeps its end position: the next opening shows it at once', () => {
    picker.showSourceDialog(navigator);
    clock.advance(500);
    // Popping directly skips dismiss(), so the controller is never reversed and stays at 1. The
    // next forward() then has nothing left to animate.
    navigator.popDialog();
    picker.showSourceDialog(navigator);
    expect([picker.sourceDialog!.opacity, controller.isAnimating]).toEqual([1, false]);
  });

  it('a picked picture goes to the cropper at 512 by 512 and its result to the screen', async () => {
    const chosen = new File(['x'], 'x.png');
    const cropped = new File(['y'], 'y.jpg');
    services.imagePicker.willPick(chosen);
    services.imageCropper.willCrop(cropped);
    await picker.openCamera();
    // Only the cropped file may arrive, never the chosen one. Under fake timers, vi.waitFor
    // advances them itself between its checks.
    await vi.waitFor(() => expect(picked).toEqual([cropped]));
    expect(services.imageCropper.requests[0]).toEqual({ image: chosen, options: { maxWidth: 512, maxHeight: 512 } });
  });
});

describe('the fast-out-slow-in curve', () => {
  // Three digits means a difference below 0.0005. The ends must be 0 and 1, or the dialog would
  // not come fully to rest.
  it.each([[0, 0], [0.25, 0.2366], [0.5, 0.7756], [1, 1]])('at %f is about %f', (t, value) => {
    expect(fastOutSlowIn(t)).toBeCloseTo(value, 3);
  });
});
