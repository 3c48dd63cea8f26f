/*
 * Draws a live list of channels from one `TopChannelsScreenState`: the title bar, the list and the
 * delete dialog all read it, and user actions go back to its methods. A snapshot lands in
 * `state.docs`, `shownFor` narrows it by viewer and search text, and the virtualizer mounts just
 * the rows near the visible part. Hiding, showing and deleting write to the store and leave the
 * list alone, so a row changes when the next snapshot arrives.
 */
import { useDeferredValue, useMemo, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  AppBar, Avatar, Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle,
  GlobalStyles, Toolbar, Typography,
} from '@mui/material';
import { isAdministrator } from '../account/appUser';
import { BANNER_BAND_HEIGHT, useBannerShown } from '../app/AdManagerBand';
import { appSettings } from '../app/appSettings';
import { GREEN_FOCUS } from '../browse/channelListStyles';
import type { CloudDocument } from '../platform/cloud/types';
import { useWillPop } from '../platform/navigation/routeContext';
import { ChannelSearchField, SearchToggleButton } from '../ui/ChannelSearchField';
import { useScreenState } from '../ui/screenState';
import { deleteQuestion } from './topChannelRows';
import { TOP_ROW_HEIGHT, TOP_ROW_STYLES, TopChannelRow, type TopRowActions } from './TopChannelRow';
import { TopChannelsScreenState } from './TopChannelsScreenState';

const LOGO = `/${appSettings.logoAsset}`;
const BAR_BUTTON = { color: '#fff', ...GREEN_FOCUS } as const;

/**
 * The search field is mounted only while searching and is handed no value: it reports its text
 * through `onChange`, and `cancelSearch` resets the query as the field goes away.
 */
function TitleBar({ state }: { state: TopChannelsScreenState }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Avatar src={LOGO} alt="" sx={{ width: 40, height: 40 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          {state.isSearching
            ? (
              <ChannelSearchField onChange={(text) => state.search(text)} />
            )
            : <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>Top Viewed Channels</Typography>}
        </Box>
        <SearchToggleButton searching={state.isSearching} onStart={() => state.startSearch()} onCancel={() => state.cancelSearch()} sx={BAR_BUTTON} />
      </Toolbar>
    </AppBar>
  );
}

/**
 * Gives an inner div the full height of all rows, so the scrollbar is right, and places each
 * mounted row in it by its offset: row 3 starts at 3 × `TOP_ROW_HEIGHT`.
 */
function TopChannelList({ shown, admin, actions }: { shown: readonly CloudDocument[]; admin: boolean; actions: TopRowActions }) {
  // Kept in state, not in a ref, so that attaching the div renders again and `getScrollElement`
  // then returns it; on the first render it is still null.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // No React Compiler here: the virtualizer re-renders this component itself on every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollElement,
    // Also the final size, as no row is measured: a row drawn taller than `TOP_ROW_HEIGHT` would
    // run into the next one.
    estimateSize: () => TOP_ROW_HEIGHT,
    // Rows beyond the edge are there for the arrow keys to move into (the focus scrolls them in).
    overscan: 4,
    // Rows keyed by place: a live update then re-measures nothing, and the focus keeps its place.
  });
  return (
    <div ref={setScrollElement} role="list" aria-label="Top Viewed Channels" data-testid="top-channel-list"
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const doc = shown[item.index];
          if (!doc) return null;
          return (
            <div key={item.key} role="listitem"
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}>
              <TopChannelRow doc={doc} index={item.index} admin={admin} actions={actions} />
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Open exactly while `deleteRequest` is set. Escape, a click outside and Cancel all just clear the
 * request; Cancel has the initial focus, so a hasty Enter deletes nothing.
 */
function DeleteDialog({ state }: { state: TopChannelsScreenState }) {
  const request = state.deleteRequest;
  return (
    <Dialog open={request !== null} onClose={() => state.closeDeleteDialog()}>
      <DialogTitle>Delete Channel</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteQuestion(request?.name ?? null)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button autoFocus onClick={() => state.closeDeleteDialog()}>Cancel</Button>
        <Button color="error" onClick={() => void state.confirmDelete()}>Delete</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The channels played most by everybody, live; administrators hide, show and delete them. */
export function TopChannelsScreen() {
  const state = useScreenState(() => new TopChannelsScreenState());
  useWillPop(() => state.onBackPressed());
  const bannerShown = useBannerShown();
  // Typing stays responsive on a long list: the filtered list follows the text when there is time.
  const query = useDeferredValue(state.isSearching ? state.query : null);
  // The query is null when not searching. For an unchanged snapshot, viewer and query the same
  // array comes back, which keeps `actions` stable too.
  const shown = state.shownFor(query);
  const admin = isAdministrator();
  // Rows re-render with each snapshot anyway (new documents); only the visible ones exist.
  const actions = useMemo<TopRowActions>(() => ({
    // The index counts within `shown`, not `state.docs`: if a search leaves only the eighth
    // document, its row has index 0. Hence `shown` is a dependency below.
    play: (index) => state.playChannel(shown, index),
    // The promise can be dropped because `toggleTopShow` catches and logs a failed write itself.
    toggleTopShow: (doc) => void state.toggleTopShow(doc),
    // Document fields are untyped, so a name stored as the number 42 is passed as null. The later
    // deletion matches by url, not by document id.
    askDelete: (doc) => state.showDeleteDialog(typeof doc.data.name === 'string' ? doc.data.name : null,
      typeof doc.data.url === 'string' ? doc.data.url : ''),
  }), [state, shown]);

  // An empty snapshot counts as loaded and gives an empty list, not the spinner. An error is shown
  // only if no snapshot ever came; after one, the last list stays.
  return (
    <Box data-testid="top-channels-screen"
      sx={{ height: '100vh', display: 'flex', flexDirection: 'column', background: 'linear-gradient(180deg, #0a1a3f 0%, #0d2a6b 100%)', color: '#fff' }}>
      <GlobalStyles styles={TOP_ROW_STYLES} />
      <TitleBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: bannerShown ? `${BANNER_BAND_HEIGHT}px` : 0 }}>
        {state.docs === null
          ? (
            <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {state.loadError === null
                ? <CircularProgress aria-label="Loading" />
                : <Typography role="alert">{state.loadError}</Typography>}
            </Box>
          )
          : <TopChannelList shown={shown} admin={admin} actions={actions} />}
      </Box>
      <DeleteDialog state={state} />
    </Box>
  );
}
