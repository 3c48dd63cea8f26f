/*
 * Puts the provider screen together around one ProviderScreenState: the form for the screen size,
 * the file and add buttons, and the provider list. While the state is loading, a busy view takes
 * the place of all of these, so the control that had the focus leaves the DOM. When loading ends,
 * a layout effect puts the focus back. The dialogs and the snack bar stand outside that switch and
 * are drawn in both cases.
 */
import { useLayoutEffect, useRef } from 'react';
import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { isLargeScreen } from '../app/largeScreen';
import { focusRow } from '../platform/keys/spatialFocus';
import { ScreenSnackBar } from '../ui/ScreenSnackBar';
import { useScreenState } from '../ui/screenState';
import { InputDialog } from './InputDialog';
import { PhoneForm, TvForm } from './ProviderForm';
import { DeleteProviderDialog, ProviderList } from './ProviderList';
import { ProviderScreenState } from './ProviderScreenState';

/**
 * Keeps the content clear of notches and system bars; with border-box sizing these paddings count
 * within the 100dvh height instead of adding to it.
 */
const SAFE_AREA = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
} as const;

function BusyView() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
      <Box sx={{ height: 5 }} />
      <Typography>Loading ...</Typography>
    </Box>
  );
}

/** Route "provider_screen": adds a playlist provider by name and address or by a picked file. */
export function ProviderScreen() {
  const state = useScreenState(() => new ProviderScreenState());
  const large = isLargeScreen();
  const dialogController = state.dialogController;
  const root = useRef<HTMLDivElement>(null);
  // A layout effect runs once the rows are back in the DOM but before the browser paints, so the
  // focus is not seen missing in between.
  useLayoutEffect(() => {
    // While busy there is no row to focus, so the request is left with the state until the list
    // has returned.
    if (state.isLoading) return;
    const focus = state.takeFocusAfterBusy();
    if (!focus) return;
    // Row 1 with the control "Delete" finds the button of that label inside the card marked 1. If
    // nothing matches, the focus is left alone.
    root.current?.querySelector<HTMLElement>(`[data-provider-row="${focus.row}"] [aria-label="${focus.control}"]`)?.focus();
  }, [state, state.isLoading]);
  return (
    <Box ref={root} sx={{ ...SAFE_AREA, height: '100dvh', boxSizing: 'border-box' }}>
      {state.isLoading ? (
        <BusyView />
      ) : (
        <Box sx={{ p: '8px', height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {large ? <TvForm state={state} /> : <PhoneForm state={state} />}
          <Box {...focusRow} sx={{ display: 'flex', justifyContent: 'space-evenly', my: 1 }}>
            <Button ref={state.browseFocusNode} variant="contained" onClick={() => void state.browseFile()}>
              Browse M3U Files
            </Button>
            <Button ref={state.addFocusNode} variant="contained" onClick={() => void state.addChannelsFromForm()}>
              Add Channels
            </Button>
          </Box>
          <Divider />
          {state.shownProviders.length > 0 && (
            <Typography variant="h6" sx={{ py: 1 }}>Channel Providers</Typography>
          )}
          <Divider />
          <ProviderList state={state} />
        </Box>
      )}
      {dialogController && (
        <InputDialog
          controller={dialogController}
          label={dialogController === state.nameController ? 'Name' : 'URL'}
          onClose={() => state.closeInputDialog()}
        />
      )}
      <DeleteProviderDialog state={state} />
      <ScreenSnackBar state={state} />
    </Box>
  );
}
