import { Box, Button, Typography } from '@mui/material';
import { appNavigator } from './appNavigator';

/** What a route name without a screen shows: a plain page with a way back. */
export function UnknownRouteScreen({ name }: { name: string }) {
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography variant="h6">This page is not available.</Typography>
      <Typography color="text.secondary">{name}</Typography>
      <Button variant="contained" autoFocus onClick={() => void appNavigator.maybePop()}>
        Back
      </Button>
    </Box>
  );
}
