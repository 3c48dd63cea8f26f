import { Snackbar } from '@mui/material';
import type { SnackBarScreenState } from './SnackBarScreenState';

export const SNACK_BAR_SECONDS = 4;

/** The snack bar of a screen state, at the bottom, for four seconds; a tap elsewhere keeps it. */
export function ScreenSnackBar({ state }: { state: SnackBarScreenState }) {
  return (
    <Snackbar
      key={state.snackBar?.id}
      open={state.snackBar !== null}
      message={state.snackBar?.text}
      autoHideDuration={SNACK_BAR_SECONDS * 1000}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') state.hideSnackBar();
      }}
    />
  );
}
