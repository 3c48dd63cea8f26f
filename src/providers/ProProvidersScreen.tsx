/*
 * Draws the shared provider list from a single ProProvidersScreenState, which holds the live
 * documents, the last error and the loading flag. The screen component creates that state and
 * hands it to the body, which picks an error text, a spinner or the list, and then to each row.
 * Rows send clicks back to the state or open a playlist directly; they keep nothing of their own.
 * A refresh sets the loading flag, so the overlay covers the whole screen until it ends.
 */
import { AppBar, Box, Card, CircularProgress, IconButton, List, ListItem, Toolbar, Typography } from '@mui/material';
import LiveTvIcon from '@mui/icons-material/LiveTv';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { BANNER_BAND_HEIGHT, useBannerShown } from '../app/AdManagerBand';
import type { CloudDocument } from '../platform/cloud/types';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { ScreenSnackBar } from '../ui/ScreenSnackBar';
import { useScreenState } from '../ui/screenState';
import { FadingTitle, openPlaylist, ProviderLogo } from './ProviderList';
import { fieldText, ProProvidersScreenState, showsOpenEye } from './ProProvidersScreenState';

/**
 * The negative offset draws the 3px ring inside the card's edge, where the scrolling list cannot
 * clip it.
 */
const FOCUS_RING = { '&:focus-visible': { outline: '3px solid #4caf50', outlineOffset: -3 } } as const;

/**
 * A document without a url still gets a row: the data-url attribute is left out, Live TV passes
 * null on, and Refresh ends in the state's invalid-address message.
 */
function ProviderDocument({ doc, state, admin }: { doc: CloudDocument; state: ProProvidersScreenState; admin: boolean }) {
  // Fields arrive as loose JSON, so they are turned into text first: a name of 7 shows as "7",
  // while a missing or null name shows as "NULL" once the title is upper-cased.
  const name = fieldText(doc.data.name) ?? 'null';
  const url = fieldText(doc.data.url);
  const logo = fieldText(doc.data.logo);
  return (
    <ListItem disablePadding sx={{ mb: 1 }} data-url={url ?? undefined}>
      {/* The card takes the focus and the select key like a control, and does nothing. */}
      <Card tabIndex={0} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, p: 1, ...FOCUS_RING }}>
        <ProviderLogo logo={logo} size={50} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FadingTitle text={name} />
          <Typography variant="body2" color="text.secondary">{fieldText(doc.data.subtitle) ?? 'null'}</Typography>
        </Box>
        {admin && (
          <IconButton aria-label={showsOpenEye(doc.data.show) ? 'Hide from users' : 'Show to users'} onClick={() => void state.toggleVisibility(doc)}>
            {showsOpenEye(doc.data.show) ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        )}
        <IconButton aria-label="Live TV" onClick={() => openPlaylist(url)}><LiveTvIcon /></IconButton>
        <Box sx={{ width: '1px' }} />
        <IconButton aria-label="Refresh" onClick={() => void state.refreshProvider(doc)}><RefreshIcon /></IconButton>
      </Card>
    </ListItem>
  );
}

/**
 * Null and an empty list mean different things here: null is "nothing delivered yet", an empty
 * list is a real answer and gets its own message.
 */
function Body({ state }: { state: ProProvidersScreenState }) {
  const docs = state.listedDocuments;
  if (docs === null) {
    // The error shows only while no documents have arrived. If the live query fails later, the
    // documents are still there and the last list stays on screen.
    if (state.liveError !== null) {
      return <Typography role="status" sx={{ p: 2, textAlign: 'center' }}>{`The provider list could not be loaded: ${state.liveError}`}</Typography>;
    }
    return <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress aria-label="Loading providers" /></Box>;
  }
  // Read once per render, so the rows of one pass agree on whether the visibility button is there.
  const admin = state.isAdmin;
  return (
    <List aria-label="Providers" sx={{ flex: 1, minHeight: 0, overflow: 'auto', p: 1 }}>
      {docs.map((doc) => <ProviderDocument key={doc.id} doc={doc} state={state} admin={admin} />)}
      {docs.length === 0 && <Typography component="li" role="status" sx={{ p: 3, textAlign: 'center' }}>No provider has been shared yet.</Typography>}
    </List>
  );
}

/** Route "pro_screen": the shared provider list. */
export function ProProvidersScreen() {
  const state = useScreenState(() => new ProProvidersScreenState());
  // While the banner shows, the body is padded by the band's height so the end of the list does
  // not sit underneath it.
  const bannerShown = useBannerShown();
  return (
    <ProgressOverlay busy={state.isLoading} opacity={0.5}>
      <Box sx={{ paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', height: '100dvh', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <AppBar position="static">
          <Toolbar>
            <Typography component="h1" variant="h6" sx={{ flex: 1 }}>Lumivo - Pro</Typography>
            <IconButton color="inherit" aria-label="Pro" onClick={() => {}}><StarBorderIcon /></IconButton>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: bannerShown ? `${BANNER_BAND_HEIGHT}px` : 0 }}>
          <Body state={state} />
        </Box>
      </Box>
      <ScreenSnackBar state={state} />
    </ProgressOverlay>
  );
}
