/*
 * Renders the phone player's row of buttons from the screen state and the current values of the
 * controller. It holds no state of its own: a click calls a method of the state, and the icons and
 * labels change when the parent renders the bar again. A controller change therefore has to reach
 * the parent for the bar to follow it.
 */
import { Box, Button, IconButton } from '@mui/material';
import CastIcon from '@mui/icons-material/Cast';
import CastConnectedIcon from '@mui/icons-material/CastConnected';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SmartDisplayIcon from '@mui/icons-material/SmartDisplay';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { VideoController } from '../platform/video/types';
import type { VideoScreenState } from './VideoScreenState';

/**
 * Passed whole to the icon buttons, whose icons inherit the colour, and spread into the ratio
 * button, which adds a minimum width.
 */
const white = { color: '#fff' };

/** The bar over the bottom of the picture: ratio, full screen, favourite, play / pause, cast, volume. */
export function VideoControlsBar({ state, controller }: { state: VideoScreenState; controller: VideoController }) {
  // Read afresh at each render; nothing here listens to the controller.
  const { isPlaying, volume } = controller.value;
  // The strict comparison makes an unset isFav, null or undefined, count as not a favourite.
  const favourite = state.channel.isFav === true;
  // While casting, the cast button turns into the stop button, and a second button appears that
  // casts the channel now selected.
  return (
    <Box
      data-testid="video-controls"
      sx={{ height: 50, bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}
    >
      <Button aria-label="Aspect ratio" sx={{ ...white, minWidth: 48 }} onClick={() => state.setState(() => state.cycleAspectRatio())}>
        {state.ratioLabel}
      </Button>
      <IconButton aria-label={state.fullscreen ? 'Exit full screen' : 'Full screen'} sx={white} onClick={() => state.toggleFullscreen()}>
        {state.fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </IconButton>
      <IconButton
        aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'}
        aria-pressed={favourite}
        sx={white}
        onClick={() => {
          // The click handler can't await the promise, so a rejection is caught here; otherwise it
          // would go unhandled. The user sees no message, just the log gets one.
          state.toggleFavourite(state.channel).catch((error: unknown) => {
            console.log(`favourites: not saved: ${String(error)}`);
          });
        }}
      >
        {favourite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      </IconButton>
      <IconButton aria-label={isPlaying ? 'Pause' : 'Play'} sx={white} onClick={() => state.togglePlay()}>
        {isPlaying ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <IconButton
        aria-label={state.isCasting ? 'Stop casting' : 'Cast'}
        sx={white}
        onClick={() => void state.onCastButton().catch((error: unknown) => console.log(`Cast: ${String(error)}`))}
      >
        {state.isCasting ? <CastConnectedIcon /> : <CastIcon />}
      </IconButton>
      {state.isCasting && (
        <IconButton aria-label="Cast this channel" sx={white} onClick={() => state.castCurrentChannel()}>
          <SmartDisplayIcon />
        </IconButton>
      )}
      <IconButton aria-label={volume > 0 ? 'Mute' : 'Unmute'} sx={white} onClick={() => state.toggleVolume()}>
        {volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </IconButton>
    </Box>
  );
}
