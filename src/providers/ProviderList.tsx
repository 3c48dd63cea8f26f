/*
 * Draws the kept providers and the dialog that confirms a deletion, and supplies the logo, title
 * and playlist opener that the shared list uses too. Each row passes its provider's address and
 * its own position to ProviderScreenState, which does the storing and loading. Deletion takes two
 * steps: the row's button records what is asked, and the dialog then confirms or drops it. The
 * progress bar follows the background loads directly, not the state's busy flag.
 */
import { createElement, useState, useSyncExternalStore } from 'react';
import {
  Box, Button, Card, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, LinearProgress, List, ListItem, Switch,
  Typography,
} from '@mui/material';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DeleteIcon from '@mui/icons-material/Delete';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import { appSettings } from '../app/appSettings';
import { PlaylistChannelsScreen } from '../browse/PlaylistChannelsScreen';
import type { Provider } from '../data/models/Provider';
import { appNavigator } from '../platform/navigation/appNavigator';
import { backgroundLoads } from './providerSelection';
import type { ProviderScreenState } from './ProviderScreenState';

const PACKAGED_LOGO = `/${appSettings.logoAsset}`;

/** The packaged logo without a logo; a network logo that fails shows an error icon. */
export function ProviderLogo({ logo, size }: { logo: string | null | undefined; size: number }) {
  const [failed, setFailed] = useState(false);
  // An empty text counts as no logo, just like null or undefined, so no image is requested with an
  // empty address.
  if (logo === '' || logo === null || logo === undefined) {
    return <Box component="img" src={PACKAGED_LOGO} alt="" sx={{ width: size, height: size, objectFit: 'contain', flex: 'none' }} />;
  }
  // Set by the image's own error event. The icon takes the same size, so the row does not shift
  // when a logo fails.
  if (failed) return <BrokenImageIcon aria-label="Logo failed to load" sx={{ width: size, height: size, flex: 'none' }} />;
  return <Box component="img" src={logo} alt="" onError={() => setFailed(true)} sx={{ width: size, height: size, objectFit: 'contain', flex: 'none' }} />;
}

/** A provider's name on one line that fades out when too long. */
export function FadingTitle({ text }: { text: string }) {
  // The mask fades the last 24px of the line's box. The line can only be cut if its parent may
  // shrink, which is why callers wrap it in a box with minWidth 0.
  return (
    <Typography sx={{ fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', maskImage: 'linear-gradient(to right, #000 calc(100% - 24px), transparent)' }}>
      {text.toUpperCase()}
    </Typography>
  );
}

/**
 * The address is passed on as it is, null included; the playlist screen receives it as its only
 * prop.
 */
export function openPlaylist(url: string | null): void {
  void appNavigator.push(createElement(PlaylistChannelsScreen, { url }));
}

/**
 * The row number goes into data-provider-row and along with the delete and switch calls, so
 * ProviderScreen can find the same place again after the busy view. The switch ignores case, so a
 * stored "TRUE" shows as on.
 */
function ProviderItem({ provider, row, state }: { provider: Provider; row: number; state: ProviderScreenState }) {
  const title = provider.title ?? 'null';
  return (
    <ListItem disablePadding sx={{ mb: 1 }}>
      <Card data-provider-row={row} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 1 }}>
        <ProviderLogo logo={provider.logo} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}><FadingTitle text={title} /></Box>
        <IconButton aria-label="Live TV" onClick={() => openPlaylist(provider.url)}><LiveTvIcon /></IconButton>
        <IconButton aria-label="Delete" onClick={() => state.showDeleteDialog(provider.url, row)}><DeleteIcon /></IconButton>
        <Switch
          checked={provider.isSelected?.toLowerCase() === 'true'}
          onChange={(_event, checked) => void state.setProviderSelected(checked, provider.url, row)}
          slotProps={{ input: { 'aria-label': 'Selected' } }}
        />
      </Card>
    </ListItem>
  );
}

/** The kept providers in stored order, each with its playlist, delete and selection controls. */
export function ProviderList({ state }: { state: ProviderScreenState }) {
  // Reads a source outside React: the bar appears and disappears with the background loads even
  // when nothing in the screen state changes.
  const loading = useSyncExternalStore(backgroundLoads.subscribe, backgroundLoads.running);
  return (
    <>
      {/* The lists fill in the background after a switch or deletion; this says they are not done yet. */}
      {loading && <LinearProgress aria-label="Loading the selected playlists" />}
      <List aria-label="Channel Providers" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {state.shownProviders.map((provider, index) => <ProviderItem key={index} provider={provider} row={index} state={state} />)}
      </List>
    </>
  );
}

export function DeleteProviderDialog({ state }: { state: ProviderScreenState }) {
  // Null means no deletion is pending and keeps the dialog closed; otherwise it holds the address
  // and the row to delete.
  const asked = state.deleteDialogUrl;
  return (
    <Dialog open={asked !== null} onClose={() => state.closeDeleteDialog()}>
      <DialogTitle>Delete Provider</DialogTitle>
      <DialogContent><DialogContentText>Would you like to delete provider?</DialogContentText></DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => state.closeDeleteDialog()}>Cancel</Button>
        <Button
          color="error"
          onClick={() => {
            // The deletion is started but not awaited, so the dialog closes at once. `asked`
            // belongs to this render, so clearing the state's value next does not affect the call.
            if (asked) void state.deleteProvider(asked.url, asked.row);
            state.closeDeleteDialog();
          }}
        >
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}
