/*
 * Draws the device list as a full page and leaves the work to DevicePickerState: a row's click
 * goes to its pick method, while the close button only asks the navigator to leave, so no device
 * is handed over that way. Rows are keyed by index because one device can fill two rows, and its
 * name would then be a duplicate key.
 */
import { AppBar, Box, IconButton, List, ListItemButton, ListItemText, Toolbar, Typography } from '@mui/material';
import CloseIcon from '@mui/icons-material/Close';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useScreenState } from '../ui/screenState';
import { DevicePickerState, type DevicePickerProps } from './DevicePickerState';

export type { DevicePickerProps } from './DevicePickerState';

/**
 * The offset of -3 equals the outline's width, so the ring is drawn wholly inside the focused
 * element and neighbouring rows do not cover it.
 */
const focusRing = { '&.Mui-focusVisible': { outline: '3px solid #42a5f5', outlineOffset: -3 } };

/** A full-screen dialog page listing the Chromecasts found so far; a row picks its device. */
export function DevicePicker(props: DevicePickerProps) {
  const state = useScreenState(() => new DevicePickerState(props));
  return (
    <Box role="dialog" aria-label="Select your chromecast device" sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Close" sx={focusRing} onClick={() => void appNavigator.maybePop()}>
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
    </Box>
  );
}
