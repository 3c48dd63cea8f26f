/*
 * Draws a focusable area that reports each key event it receives, with a floating button beside it
 * that raises a counter. Key-down and key-up go from the area to the screen state, whose changes
 * redraw the text. The area carries the raw listener mark that the app's key handling exports.
 */
import { useEffect, useRef } from 'react';
import { AppBar, Box, Fab, Toolbar, Tooltip, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import { RAW_KEY_LISTENER } from '../platform/keys/keyHandling';
import { useScreenState } from '../ui/screenState';
import { KeyTestScreenState } from './KeyTestScreenState';

/** Shows the last key that reached the page, and counts presses of a button outside the key listener. */
export function KeyTestScreen() {
  // The state belongs to this mount, so a page opened again starts at 0 with no key.
  const state = useScreenState(() => new KeyTestScreenState());
  const listener = useRef<HTMLDivElement>(null);
  // Key events go to the focused element, so without this the first keys would miss the listener.
  // It runs once, on mount; running after each render would pull the focus off the button after
  // every press.
  useEffect(() => {
    listener.current?.focus();
  }, []);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar><Typography component="h1" variant="h6">Key Test</Typography></Toolbar>
      </AppBar>
      <Box
        ref={listener}
        // In the arrows' reach, so the focus can come back here from the button.
        tabIndex={0}
        data-testid="key-listener"
        {...{ [RAW_KEY_LISTENER]: true }}
        onKeyDown={(event) => state.onKey(event.nativeEvent)}
        onKeyUp={(event) => state.onKey(event.nativeEvent)}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', outline: 'none',
          '&:focus-visible': { boxShadow: 'inset 0 0 0 3px #4caf50' } }}
      >
        <Typography data-testid="last-key">key: {state.lastKey ?? 'none'}</Typography>
        <Typography variant="h1" component="p" data-testid="counter">{state.counter}</Typography>
      </Box>
      <Tooltip title="Increment">
        <Fab color="primary" aria-label="Increment" onClick={() => state.increment()}
          sx={{ position: 'fixed', right: 16, bottom: 16, '&.Mui-focusVisible': { outline: '3px solid #4caf50', outlineOffset: 2 } }}>
          <AddIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}
