import { useContext, useEffect } from 'react';
import { Box, Typography } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import { RouteContext } from '../platform/navigation/routeContext';
import { useScreenState } from '../ui/screenState';
import { appSettings } from './appSettings';
import { NoInternetScreenState } from './NoInternetScreenState';

/** The page shown when the app cannot go on ("No Internet", a failed sign-in); it restarts the app once online. */
export function NoInternetScreen({ message }: { message: string }) {
  const page = useContext(RouteContext);
  const state = useScreenState(() => new NoInternetScreenState(message, page));

  // Every build schedules the next connectivity re-check.
  useEffect(() => {
    state.scheduleRecheck();
  });

  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <Box component="img" src={`/${appSettings.logoAsset}`} alt="Lumivo" sx={{ maxWidth: '100%' }} />
      <ErrorIcon aria-hidden sx={{ color: 'red', fontSize: 40 }} />
      <Box sx={{ height: 5 }} />
      <Typography component="p" sx={{ color: 'red', fontWeight: 'bold', fontSize: 15, textAlign: 'center' }}>
        {state.message}
      </Typography>
    </Box>
  );
}
