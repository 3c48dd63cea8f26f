/*
 * Holds the buttons that the TV players' control rows share, with their common style. Each button
 * reads what it shows from the playback state while rendering and hands its press back to that
 * state. None of them subscribes to anything, so a button changes its look only when the screen
 * around it renders again.
 */
import type { Ref } from 'react';
import { Button } from '@mui/material';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { TvPlaybackState } from './TvPlaybackState';

/** The raised grey buttons of the TV players' control rows. */
export const TV_BUTTON_SX = {
  minWidth: 56, height: 48, bgcolor: 'grey.700', color: '#fff',
  '&:hover': { bgcolor: 'grey.600' },
  '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50', bgcolor: 'grey.500' },
} as const;

export function VolumeButton({ state }: { state: TvPlaybackState }) {
  // Before there is a controller the volume counts as 1, so the button offers Mute, though a press
  // then does nothing. Unmuting goes to full volume, not to the former level: 0.4 becomes 0, then
  // 1.
  const volume = state.controller?.value.volume ?? 1;
  return (
    <Button variant="contained" aria-label={volume > 0 ? 'Mute' : 'Unmute'} sx={TV_BUTTON_SX} onClick={() => state.toggleVolume()}>
      {volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
    </Button>
  );
}

/**
 * The optional ref gives the parent the button element itself, for instance to focus it.
 */
export function PlayPauseButton({ state, buttonRef }: { state: TvPlaybackState; buttonRef?: Ref<HTMLButtonElement> }) {
  // Without a controller this is false, so the button shows Play.
  const playing = state.controller?.value.isPlaying === true;
  return (
    <Button ref={buttonRef} variant="contained" aria-label={playing ? 'Pause' : 'Play'} sx={TV_BUTTON_SX} onClick={() => state.togglePlay()}>
      {playing ? <PauseIcon sx={{ fontSize: 28 }} /> : <PlayArrowIcon sx={{ fontSize: 28 }} />}
    </Button>
  );
}

export function FavouriteButton({ state }: { state: TvPlaybackState }) {
  const channel = state.channel;
  const favourite = channel?.isFav === true;
  return (
    <Button variant="contained" aria-label={favourite ? 'Remove from favourites' : 'Add to favourites'} sx={{ ...TV_BUTTON_SX, color: '#f44336' }}
      onClick={() => {
        // Without a channel the button still shows, as not a favourite, and a press does nothing.
        if (!channel) return;
        // The click handler waits for nothing, so a failed save is caught here; otherwise it would
        // end as an unhandled rejection.
        state.toggleFavourite(channel).catch((error: unknown) => {
          console.log(`favourites: not saved: ${String(error)}`);
        });
      }}>
      {favourite ? <FavoriteIcon /> : <FavoriteBorderIcon />}
    </Button>
  );
}

/**
 * The label is the ratio now in force, not the one the next press brings; it starts as 4/3.
 */
export function RatioButton({ state }: { state: TvPlaybackState }) {
  return (
    <Button variant="contained" aria-label="Aspect ratio" sx={TV_BUTTON_SX} onClick={() => state.cycleAspectRatio()}>
      {state.ratioLabel}
    </Button>
  );
}
