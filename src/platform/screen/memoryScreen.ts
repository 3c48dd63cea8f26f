/*
 * Stands in for the device screen by storing each request in a public field, with no browser
 * involved. Lists are copied, so a caller changing its array later does not alter the record.
 */
import { ALL_ORIENTATIONS, type DeviceOrientation, type ScreenControl, type SystemOverlay } from './types';

/** Records what was asked, for tests. */
export class MemoryScreen implements ScreenControl {
  orientations: readonly DeviceOrientation[] = ALL_ORIENTATIONS;
  navigationBarColor = '';
  overlays: readonly SystemOverlay[] = ['top', 'bottom'];
  keepScreenOn = false;
  /**
   * Writable, so a test can give `size()` other dimensions.
   */
  width = 400;
  height = 800;

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void {
    this.orientations = [...orientations];
  }

  setNavigationBarColor(color: string): void {
    this.navigationBarColor = color;
  }

  setEnabledSystemOverlays(overlays: readonly SystemOverlay[]): void {
    this.overlays = [...overlays];
  }

  setKeepScreenOn(on: boolean): void {
    this.keepScreenOn = on;
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }
}
