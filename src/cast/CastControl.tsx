/*
 * Shows what a cast device is playing, with a picture, a title, the device line and a play or
 * pause button. A `CastControlState` built from the sender supplies all of it, and a press goes
 * back to it through `togglePause`. Used as the React key, `castControlKey` makes a change of
 * sender mount a new panel with a new state.
 */
import { Box, CircularProgress, IconButton, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import type { CastSender } from '../platform/cast/types';
import { useScreenState } from '../ui/screenState';
import { CastControlState } from './CastControlState';

const focusRing = { color: '#fff', '&.Mui-focusVisible': { outline: '3px solid #42a5f5' } };

/**
 * Any kind other than `image` gives a box, which holds the spinner for `spinner` and is otherwise
 * empty.
 */
function Picture({ state }: { state: CastControlState }) {
  const picture = state.picture;
  if (picture.kind === 'image') {
    return <Box component="img" alt="" src={picture.url} sx={{ width: 40, height: 40, objectFit: 'cover', flexShrink: 0 }} />;
  }
  return (
    <Box sx={{ maxWidth: 100, flexShrink: 0, display: 'flex', alignItems: 'center' }}>
      {picture.kind === 'spinner' && <CircularProgress size={24} aria-label="Loading on the cast device" />}
    </Box>
  );
}

/**
 * Weak keys let a sender that is no longer used be collected along with its number.
 */
const senderKeys = new WeakMap<CastSender, number>();
let lastKey = 0;

/** A key per sender, so another sender gets a panel of its own. */
export function castControlKey(sender: CastSender): number {
  let key = senderKeys.get(sender);
  if (key === undefined) {
    // Counting starts at 1 and numbers are not reused: the first sender gets 1, a second gets 2,
    // and asking again for the first still gives 1.
    key = ++lastKey;
    senderKeys.set(sender, key);
  }
  return key;
}

/** The panel under the player while a cast sender exists. */
export function CastControl({ sender }: { sender: CastSender }) {
  const state = useScreenState(() => new CastControlState(sender));
  // Null means no status yet: the clock button then has no click handler, so `togglePause` can be
  // called from here only once a status exists.
  const status = state.mediaStatus;
  return (
    <Box data-testid="cast-control" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, color: '#fff' }}>
      <Picture state={state} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{state.title}</Typography>
        <Typography noWrap variant="body2">{state.castingTo}</Typography>
      </Box>
      {status === null ? (
        <IconButton aria-label="Waiting for the cast device" sx={focusRing}>
          <AccessTimeIcon />
        </IconButton>
      ) : (
        <IconButton aria-label={status.isPaused ? 'Play on the cast device' : 'Pause on the cast device'} sx={focusRing} onClick={() => state.togglePause()}>
          {status.isPaused ? <PlayArrowIcon /> : <PauseIcon />}
        </IconButton>
      )}
    </Box>
  );
}
