/*
 * Puts the controller's own element into a box; the function `mount` returns is the effect's
 * cleanup, so changing controllers takes the old picture out first.
 */
import { useEffect, useRef } from 'react';
import type { VideoController } from './types';

/** The controller's picture, filling its box. */
export function VideoView({ controller }: { controller: VideoController }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    return controller.mount(box.current);
  }, [controller]);
  return <div ref={box} data-testid="video-view" style={{ width: '100%', height: '100%', background: '#000' }} />;
}
