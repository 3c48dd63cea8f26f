import { useEffect, useRef } from 'react';
import { Box, Button, CircularProgress, Fade, Typography } from '@mui/material';
import AspectRatioIcon from '@mui/icons-material/AspectRatio';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import type { MChannel } from '../data/models/MChannel';
import { useRawKeys } from '../platform/navigation/routeContext';
import { VideoProgressBar } from '../platform/video/VideoProgressBar';
import { VideoView } from '../platform/video/VideoView';
import { useScreenState } from '../ui/screenState';
import { displayRatio } from './channelPlayback';
import { TvVideoScreenState } from './TvVideoScreenState';

const buttonSx = {
  minWidth: 56, height: 48, bgcolor: 'grey.700', color: '#fff',
  '&:hover': { bgcolor: 'grey.600' },
  '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50', bgcolor: 'grey.500' },
};

function Controls({ state }: { state: TvVideoScreenState }) {
  const playButton = useRef<HTMLButtonElement>(null);
  const controller = state.controller!;
  const channel = state.channel!;
  const { isPlaying, volume } = controller.value;
  useEffect(() => {
    state.focusPlayButton = () => playButton.current?.focus();
    // The play/pause button takes the focus when it is shown.
    playButton.current?.focus();
  }, [state]);
  return (
    <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center' }}>
      <Button variant="contained" aria-label="Reset aspect ratio" sx={buttonSx} onClick={() => state.resetAspectRatio()}><AspectRatioIcon /></Button>
      <Button variant="contained" aria-label={volume > 0 ? 'Mute' : 'Unmute'} sx={buttonSx} onClick={() => state.toggleVolume()}>
        {volume > 0 ? <VolumeUpIcon /> : <VolumeOffIcon />}
      </Button>
      <Button ref={playButton} variant="contained" aria-label={isPlaying ? 'Pause' : 'Play'} sx={buttonSx} onClick={() => state.togglePlay()}>
        {isPlaying ? <PauseIcon sx={{ fontSize: 28 }} /> : <PlayArrowIcon sx={{ fontSize: 28 }} />}
      </Button>
      <Button variant="contained" aria-label={channel.isFav === true ? 'Remove from favourites' : 'Add to favourites'} sx={{ ...buttonSx, color: '#f44336' }}
        onClick={() => void state.toggleFavourite(channel)}>
        {channel.isFav === true ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      </Button>
      <Button variant="contained" aria-label="Aspect ratio" sx={{ ...buttonSx, textTransform: 'none' }} onClick={() => state.cycleAspectRatio()}>
        {state.ratioLabel}
      </Button>
    </Box>
  );
}

function Player({ state }: { state: TvVideoScreenState }) {
  const controller = state.controller!;
  const channel = state.channel!;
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
    page.current?.focus();
  }, []);
  return (
    <Box ref={page} tabIndex={-1} data-testid="tv-video-screen"
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}>
      {state.controller && (state.initializationDone
        ? <Player state={state} />
        : <CircularProgress aria-label="Loading" sx={{ opacity: 0.5 }} />)}
    </Box>
  );
}
