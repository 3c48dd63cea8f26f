import { createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

export function createAppTheme(dark: boolean): Theme {
  return createTheme({
    palette: { mode: dark ? 'dark' : 'light', primary: blue },
    components: {
      // A visible focus ring on every control: remote users navigate by it.
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      MuiCssBaseline: {
        styleOverrides: {
          ':focus-visible': { outline: `3px solid ${blue[400]}`, outlineOffset: 2 },
          'html, body, #root': { height: '100%' },
        },
      },
    },
  });
}
