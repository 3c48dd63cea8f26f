/*
 * Draws a controller's position and buffered end as bars and turns pointer presses and drags into
 * seeks. Values flow in through a subscription to the controller; a seek goes straight to the
 * controller, and the bar moves only once the controller reports the new position.
 */
import { useCallback, useRef, useSyncExternalStore, type PointerEvent } from 'react';
import type { VideoController } from './types';

/**
 * The playback progress line of a controller: played and buffered parts, and seeking by touch or
 * pointer. It takes no focus, so arrow keys keep moving between the controls.
 */
export function VideoProgressBar({ controller, height = 5 }: { controller: VideoController; height?: number }) {
  const bar = useRef<HTMLDivElement>(null);
  // It follows the controller itself, as the picture does, whatever the screen rebuilds.
  const subscribe = useCallback((listener: () => void) => {
    // The callback is kept stable per controller, otherwise React would unsubscribe and subscribe
    // again on each render.
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller]);
  // React compares snapshots by identity, so `controller.value` must return the same object until
  // something changes.
  const { position, duration, bufferedEnd } = useSyncExternalStore(subscribe, () => controller.value);
  // A live stream has an infinite duration: the bar then stays empty and ignores the pointer.
  const seekable = Number.isFinite(duration) && duration > 0;
  const part = (seconds: number) => (seekable ? `${Math.min(100, Math.max(0, (seconds / duration) * 100))}%` : '0%');

  const seek = useCallback((event: PointerEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width === 0 || !seekable) return;
    // With the bar at 100 and 400 wide, a pointer at 200 gives 0.25, or second 30 of 120.
    const fraction = Math.min(1, Math.max(0, (event.clientX - box.left) / box.width));
    void controller.seekTo(fraction * duration);
  }, [controller, duration, seekable]);

  return (
    <div
      ref={bar}
      data-testid="video-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={seekable ? Math.round(duration) : 0}
      aria-valuenow={seekable ? Math.round(position) : 0}
      onPointerDown={(event) => {
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seek(event);
      }}
      onPointerMove={(event) => {
        if (event.buttons > 0) seek(event);
      }}
      style={{ position: 'relative', width: '100%', height, paddingTop: 8, boxSizing: 'content-box', cursor: seekable ? 'pointer' : 'default', touchAction: 'none' }}
    >
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height, background: 'rgba(255,255,255,0.25)' }} />
      <div style={{ position: 'absolute', left: 0, bottom: 0, height, width: part(bufferedEnd), background: 'rgba(255,255,255,0.5)' }} />
      <div style={{ position: 'absolute', left: 0, bottom: 0, height, width: part(position), background: '#f44336' }} />
    </div>
  );
}
