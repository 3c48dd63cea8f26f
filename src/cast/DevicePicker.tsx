/*
 * Draws the device dialog from a `DevicePickerState`, which supplies the devices and the searching
 * flag and receives the picked device through `pick`. While there are no devices, `EmptyNote`
 * stands under the empty list. Both close buttons leave through the navigator without picking
 * anything.
 */
import { AppBar, Box, Button, CircularProgress, IconButton, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useScreenState } from '../ui/screenState';
import { DevicePickerState, type DevicePickerProps } from './DevicePickerState';

export type { DevicePickerProps } from './DevicePickerState';

/**
 * An offset of -3 with a 3px outline draws the ring wholly inside the control's edge, so
 * neighbouring rows cannot cover it.
 */
const focusRing = { '&.Mui-focusVisible': { outline: '3px solid #42a5f5', outlineOffset: -3 } };
const close = () => void appNavigator.maybePop();

/** What the page says while its list is empty: that it is searching, then that nothing was found. */
function EmptyNote({ searching }: { searching: boolean }) {
  // The Close button mounts only when the search ends with no device, and `autoFocus` then gives a
  // remote or keyboard a place to start.
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3, textAlign: 'center' }}>
      {searching ? (
        <>
          <CircularProgress aria-hidden />
          <Typography>Searching for Chromecast devices on this network…</Typography>
        </>
      ) : (
        <>
          <Typography>No Chromecast device was found on this network.</Typography>
          <Button variant="contained" autoFocus onClick={close}>Close</Button>
        </>
      )}
    </Box>
  );
}

/** A full-screen dialog page listing the Chromecasts found so far; a row picks its device. */
export function DevicePicker(props: DevicePickerProps) {
  const state = useScreenState(() => new DevicePickerState(props));
  // Only the first row asks for the focus, when it mounts. Rows are keyed by position, so a device
  // added later mounts a row of its own and leaves the focus where the user moved it.
  return (
    <Box role="dialog" aria-label="Select your chromecast device" sx={{ minHeight: '100vh', bgcolor: 'background.default', color: 'text.primary' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" sx={focusRing} onClick={close}>
            <CloseIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ ml: 1 }}>Select your chromecast device</Typography>
        </Toolbar>
      </AppBar>
      <List data-testid="devices-list">
        {state.devices.map((device, index) => (
          <ListItemButton key={index} sx={focusRing} autoFocus={index === 0} onClick={() => state.pick(device)}>
            <ListItemText primary={device.friendlyName ?? device.name} />
          </ListItemButton>
        ))}
      </List>
      {state.devices.length === 0 && <EmptyNote searching={state.searching} />}
    </Box>
  );
}
