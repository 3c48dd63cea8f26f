import { useEffect, useState } from 'react';
import { Box, CircularProgress, CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { appNavigator } from '../platform/navigation/appNavigator';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import type { AppNavigator } from '../platform/navigation/navigator';
import { INITIAL_ROUTE, routeTable } from './routes';
import { whenConnectionMayBeBack } from './startupRetry';
import { createAppTheme } from './theme';

type InitState = 'waiting' | 'failed' | 'done';

export const ERROR_TEXT = 'Sorry ! Something messed up here.';

export interface RootAppProps {
  initialization: Promise<unknown>;
  navigator?: AppNavigator;
  /** A new initialisation request, made when a failed one may succeed now. */
  retry?: () => Promise<unknown>;
  /** Tells when the connection may be back; returns the unsubscribe. */
  reconnects?: (listener: () => void) => () => void;
}

/** The root view: an error text, a progress indicator, or the application, by the back end's state. */
export function RootApp({ initialization, navigator = appNavigator, retry, reconnects = whenConnectionMayBeBack }: RootAppProps) {
  const [current, setCurrent] = useState(initialization);
  const [state, setState] = useState<InitState>('waiting');
  const dark = useMediaQuery('(prefers-color-scheme: dark)');

  useEffect(() => {
    let live = true;
    setState('waiting');
    current.then(
      () => live && setState('done'),
      () => live && setState('failed'),
    );
    return () => {
      live = false;
    };
  }, [current]);

  useEffect(() => {
    if (state !== 'failed' || !retry) return undefined;
    // Once: the error text stays until a new request has succeeded.
    return reconnects(() => {
      const next = retry();
      next.then(() => setCurrent(next), () => {});
    });
  }, [state, retry, reconnects]);

  useEffect(() => {
    if (state !== 'done') return;
    // Every start begins at the splash screen, and only once the application shows.
    navigator.setRoutes(routeTable);
    navigator.reset(INITIAL_ROUTE);
  }, [state, navigator]);

  if (state === 'failed') {
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span>{ERROR_TEXT}</span>
      </Box>
    );
  }
  if (state === 'waiting') {
    return (
      <Box sx={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return (
    <ThemeProvider theme={createAppTheme(dark)}>
      <CssBaseline />
      <div lang="en-US" style={{ height: '100%' }}>
        <NavigatorView navigator={navigator} />
      </div>
    </ThemeProvider>
  );
}
