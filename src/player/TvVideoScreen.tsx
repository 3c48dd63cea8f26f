/*
 * Draws the large-screen player from a TvVideoScreenState and sends remote input back to it. The
 * screen passes raw key events to state.onKey, takes the focus on mount, and chooses between plain
 * black, a spinner and Player. Player lays the progress bar, channel details, flag and buttons
 * over the picture while controlsVisible is true. Controls hands the state a callback, through
 * which the state later moves the focus to the play button.
 */
import { useEffect, useRef } from 'react';
import { Box, Button, CircularProgress, Fade, Typography } from '@mui/material';
import AspectRatioIcon from '@mui/icons-material/AspectRatio';
import type { MChannel } from '../data/models/MChannel';
import { useRawKeys } from '../platform/navigation/routeContext';
import { VideoProgressBar } from '../platform/video/VideoProgressBar';
import { VideoView } from '../platform/video/VideoView';
import { useScreenState } from '../ui/screenState';
import { displayRatio } from './channelPlayback';
import { FavouriteButton, PlayPauseButton, RatioButton, TV_BUTTON_SX, VolumeButton } from './TvControlButtons';
import { TvVideoScreenState } from './TvVideoScreenState';

function Controls({ state }: { state: TvVideoScreenState }) {
  const playButton = useRef<HTMLButtonElement>(null);
  // The state calls this callback 200 ms after it shows the controls. If Controls has been
  // unmounted by then, the ref is null and the call does nothing.
  useEffect(() => {
    state.focusPlayButton = () => playButton.current?.focus();
    // The play/pause button takes the focus when it is shown.
    playButton.current?.focus();
  }, [state]);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center' }}>
      <Button variant="contained" aria-label="Reset aspect ratio" sx={TV_BUTTON_SX} onClick={() => state.resetAspectRatio()}><AspectRatioIcon /></Button>
      <VolumeButton state={state} />
      <PlayPauseButton state={state} buttonRef={playButton} />
      <FavouriteButton state={state} />
      <RatioButton state={state} />
    </Box>
  );
}

function Player({ state }: { state: TvVideoScreenState }) {
  // Both assertions hold because Player is rendered only when state.controller is set, and
  // initState creates a controller only after it has found a channel.
  const controller = state.controller!;
  const channel = state.channel!;
  // The ratio bounds the width so that the height fits too: with ratio 2 in a window of 1000 by
  // 400, min(1000, 800) gives a picture of 800 by 400.
  const ratio = displayRatio(state.aspectRatio, controller.value.aspectRatio);
  const visible = state.controlsVisible;
  const logo = channel.logo;
  return (
    <Box sx={{ position: 'relative', aspectRatio: String(ratio), width: `min(100vw, calc(100vh * ${ratio}))`, maxHeight: '100vh' }}>
      <VideoView controller={controller} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        {visible && <Box sx={{ pt: '5px' }}><VideoProgressBar controller={controller} /></Box>}
      </Box>
      <Fade in={visible} timeout={500}>
        <Box sx={{ position: 'absolute', left: 5, right: 5, bottom: 5, height: 90, bgcolor: 'rgba(0,0,0,0.45)', pointerEvents: 'none' }} />
      </Fade>
      {visible && (
        <Box sx={{ position: 'absolute', left: 20, bottom: 30, display: 'flex', alignItems: 'center', gap: '10px' }}>
          {logo !== '' && logo !== null && <Box component="img" src={logo} alt="" sx={{ width: 40, height: 40, objectFit: 'contain' }} />}
          <Box>
            <Typography sx={{ color: '#fff', fontWeight: 'bold' }}>{channel.name ?? ''}</Typography>
            <Typography sx={{ color: '#fff', fontWeight: 'bold', mt: '5px' }}>{channel.category ?? ''}</Typography>
          </Box>
        </Box>
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 10, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {visible && <Controls state={state} />}
        <Typography role="status" noWrap sx={{ color: '#fff', fontWeight: 'bold', maxWidth: '100%' }}>
          {controller.value.errorDescription ? 'Unable to play channel' : ''}
        </Typography>
      </Box>
      {visible && state.flagUrl !== '' && (
        <Box component="img" src={state.flagUrl} alt="" sx={{ position: 'absolute', right: 20, bottom: 20, width: 48 }} />
      )}
    </Box>
  );
}

/** The large-screen video screen; built from its route name it has no channel and plays nothing. */
export function TvVideoScreen({ channel }: { channel?: MChannel | null }) {
  const state = useScreenState(() => new TvVideoScreenState(channel));
  const page = useRef<HTMLDivElement>(null);
  useRawKeys((event) => state.onKey(event));
  useEffect(() => {
    // The page has tabIndex -1, so a script can focus it. On mount the play button isn't there
    // yet, so no focus is taken from it.
    page.current?.focus();
  }, []);
  // A failed start also sets initializationDone, so the spinner gives way to Player, which has the
  // line for the error text.
  return (
    <Box ref={page} tabIndex={-1} data-testid="tv-video-screen"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}>
      {state.controller && (state.initializationDone
        ? <Player state={state} />
        : <CircularProgress aria-label="Loading" sx={{ opacity: 0.5 }} />)}
    </Box>
  );
}
