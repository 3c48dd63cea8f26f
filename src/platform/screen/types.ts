export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'];

/** The system's bars: the status bar at the top, the navigation bar at the bottom. */
export type SystemOverlay = 'top' | 'bottom';

/** Orientation, system bars, full screen and keep-screen-on. Requests the device refuses are ignored. */
export interface ScreenControl {
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): void;
  setNavigationBarColor(color: string): void;
  /** Shows only these overlays; none hides every bar (full screen). */
  setEnabledSystemOverlays(overlays: readonly SystemOverlay[]): void;
  setKeepScreenOn(on: boolean): void;
  /** The window in CSS pixels. */
  size(): { width: number; height: number };
}
