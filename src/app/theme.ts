import { createTheme, type Theme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';

/** The ring every focused control shows: remote users navigate by it, so it must be plain to see. */
export const FOCUS_RING = { outline: `3px solid ${blue[400]}`, outlineOffset: 2 } as const;

export function createAppTheme(dark: boolean): Theme {
  return createTheme({
    palette: { mode: dark ? 'dark' : 'light', primary: blue },
    // Labels show as written ("Sign Out", "Delete All"); buttons, tabs and toggles all take this style.
    typography: { button: { textTransform: 'none' } },
    components: {
      MuiButtonBase: {
        defaultProps: { disableRipple: false },
        // Buttons, icon buttons, cards, list items, tabs, switches: all are built on this base,
        // which clears the browser's outline and shows only a faint ripple.
        styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': FOCUS_RING } },
      },
      // A card clips what lies outside it, so the ring of its action area is drawn inside.
      MuiCardActionArea: {
        styleOverrides: { root: { '&.Mui-focusVisible, &:focus-visible': { outlineOffset: -3 } } },
      },
      // The ring's blue is lost on a blue bar.
      MuiAppBar: {
        styleOverrides: { root: { '&& .Mui-focusVisible, && :focus-visible': { outlineColor: '#fff' } } },
      },
      MuiCssBaseline: {
        styleOverrides: {
          // Every other control (links, plain buttons, elements with a tab stop).
          ':focus-visible': FOCUS_RING,
          'html, body, #root': { height: '100%' },
        },
      },
    },
  });
}
