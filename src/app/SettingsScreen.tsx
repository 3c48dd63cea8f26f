import { Box } from '@mui/material';

/** The screen of "setting_screen": an empty page. */
export function SettingsScreen() {
  return <Box sx={{ minHeight: '100vh' }} />;
}
