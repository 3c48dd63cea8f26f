/*
 * Shows the logo growing from nothing to its full size, with the duration and curve taken from the
 * state module. The view only creates the state object; the start-up work belongs to that object.
 */
import { keyframes } from '@emotion/react';
import { Box } from '@mui/material';
import { useScreenState } from '../ui/screenState';
import { appSettings } from './appSettings';
import { LOGO_ANIMATION, SplashScreenState } from './SplashScreenState';

const LOGO_SIZE = 250;

/**
 * Width and height grow together, so the image stays square throughout.
 */
const grow = keyframes`
  from { width: 0; height: 0; }
  to { width: ${LOGO_SIZE}px; height: ${LOGO_SIZE}px; }
`;

/** The screen of "splash_screen": the packaged logo growing in the centre while the start-up runs. */
export function SplashScreen() {
  // The result is not needed, because nothing drawn here depends on the state.
  useScreenState(() => new SplashScreenState());
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="img"
        src={`/${appSettings.logoAsset}`}
        alt="Lumivo"
        data-testid="splash-logo"
        sx={{
          display: 'block', objectFit: 'fill', overflow: 'hidden',
          animation: `${grow} ${LOGO_ANIMATION.durationMs}ms ${LOGO_ANIMATION.curve} both`,
        }}
      />
    </Box>
  );
}
