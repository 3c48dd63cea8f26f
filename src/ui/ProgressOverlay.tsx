import type { ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

export interface ProgressOverlayProps {
  busy: boolean;
  /** Of the grey barrier: 0.5 on most screens, 1.0 to hide the content completely. */
  opacity: number;
  /** The progress view; a circular indicator when none is given. */
  indicator?: ReactNode;
  children: ReactNode;
}

/** While `busy`, covers the screen with a grey barrier that takes all input, and a centred indicator. */
export function ProgressOverlay({ busy, opacity, indicator, children }: ProgressOverlayProps) {
  return (
    <>
      {/* The barrier stops taps; inert also keeps the focus, and so the remote's select key, off the content. */}
      <div inert={busy} data-busy={busy ? 'true' : undefined} style={{ display: 'contents', pointerEvents: busy ? 'none' : undefined }}>
        {children}
      </div>
      {busy && (
        <Box
          data-testid="progress-barrier"
          sx={{ position: 'fixed', inset: 0, zIndex: 1250, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <Box sx={{ position: 'absolute', inset: 0, backgroundColor: '#9e9e9e', opacity }} />
          <Box sx={{ position: 'relative' }}>{indicator ?? <CircularProgress />}</Box>
        </Box>
      )}
    </>
  );
}
