/*
 * Lays out a television player around one TvPlayerScreenState: filters or search on top, a virtual
 * column of channels, the video with its details, the control buttons and the recent channels.
 * Taps and keys call methods of the state, and its changes rebuild the screen from the top,
 * handing the new values down as props. The column and the recent strip open channels through the
 * same function. In full screen only the video area is rendered, and it then carries the control
 * bar itself.
 */
import '@fontsource/lato/400.css';
import '@fontsource/lato/700.css';
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { AppBar, Avatar, Box, Button, Toolbar, Typography } from '@mui/material';
import FullscreenIcon from '@mui/icons-material/Fullscreen';
import FullscreenExitIcon from '@mui/icons-material/FullscreenExit';
import { appSettings } from '../app/appSettings';
import { GREEN_FOCUS } from '../browse/channelListStyles';
import { FilterBar } from '../browse/FilterBar';
import { ChannelStore } from '../data/ChannelStore';
import { CommonUtils } from '../data/CommonUtils';
import type { MChannel } from '../data/models/MChannel';
import { useRawKeys } from '../platform/navigation/routeContext';
import { VideoProgressBar } from '../platform/video/VideoProgressBar';
import { VideoView } from '../platform/video/VideoView';
import { ChannelSearchField, SearchToggleButton } from '../ui/ChannelSearchField';
import { useScreenState } from '../ui/screenState';
import { displayRatio } from './channelPlayback';
import { LATO, TV_TILE_HEIGHT, TvChannelTile } from './TvChannelTile';
import { FavouriteButton, PlayPauseButton, RatioButton, TV_BUTTON_SX, VolumeButton } from './TvControlButtons';
import { TvPlayerScreenState, type TvPlayerScreenProps } from './TvPlayerScreenState';

/**
 * The leading slash makes the path absolute, so it doesn't depend on the route that is open.
 */
const LOGO = `/${appSettings.logoAsset}`;
const COLUMN_WIDTH = 150;

/**
 * Search field and filter bar share one slot, and isSearching decides which is mounted. The filter
 * selections live in the state, so they survive while the search field is shown. Country codes are
 * offered in upper case, a stored "in" as "IN", so the filter behind onCountry has to ignore case.
 */
function TitleBar({ state }: { state: TvPlayerScreenState }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: '#0d2a5c', color: '#fff' }}>
      <Toolbar variant="dense" sx={{ gap: 1, minHeight: 56 }}>
        <Avatar src={LOGO} alt="" sx={{ width: 40, height: 40 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', '& .MuiButton-root': { height: 40, fontWeight: 'bold' } }}>
          {state.isSearching
            ? (
              <ChannelSearchField onChange={(text) => state.searchChannels(text)} />
            )
            : (
              <FilterBar
                categories={ChannelStore.categoryList}
                languages={ChannelStore.languageList}
                countries={ChannelStore.countryList.map((code) => code.toUpperCase())}
                selected={{ category: state.selectedCategory, language: state.selectedLanguage, country: state.selectedCountry }}
                onCategory={(value) => state.filterByCategory(value)}
                onLanguage={(value) => state.filterByLanguage(value)}
                onCountry={(value) => state.filterByCountry(value)}
                onReset={() => state.resetFilters()}
              />
            )}
        </Box>
        <SearchToggleButton searching={state.isSearching} onStart={() => state.startSearch()} onCancel={() => state.cancelSearch()} sx={{ color: '#fff', ...GREEN_FOCUS }} />
      </Toolbar>
    </AppBar>
  );
}

/** The column of channels, built on demand as it scrolls (a list may hold every channel). */
function ChannelColumn({ channels, onOpen }: { channels: readonly MChannel[]; onOpen: (channel: MChannel) => void }) {
  // Held in state and not in a ref, because setting it causes a render in which the virtualizer
  // finds its container. It is null while the list is empty, as the scrolling div isn't rendered
  // then; the callback ref fills it once there are channels.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // No React Compiler here: the virtualizer re-renders this component itself on every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: channels.length,
    getScrollElement: () => scrollElement,
    // Rows have a fixed 80 px and aren't measured: row 10 starts at 800 px, and 500 channels make
    // the inner box 40000 px high. A tile of another height would overlap its neighbour or leave a
    // gap.
    estimateSize: () => TV_TILE_HEIGHT,
    // Tiles beyond the edge are there for the arrow keys to move into.
    overscan: 3,
  });
  // This return has to stay below the hooks, since React needs the same hooks in the same order
  // when the list goes from empty to filled.
  if (channels.length === 0) {
    return (
      <Box sx={{ width: COLUMN_WIDTH, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: '#fff' }}>No Channels</Typography>
      </Box>
    );
  }
  // The inner div has the height of the whole list, so the scrollbar is right although only the
  // rows in view and up to 3 more on either side exist. Each row is placed by its own offset, not
  // by the rows before it.
  return (
    <div ref={setScrollElement} role="list" aria-label="Channels" data-testid="tv-channel-column"
      style={{ width: COLUMN_WIDTH, flex: 'none', overflowY: 'auto', overflowX: 'hidden' }}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} role="listitem"
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}>
            <TvChannelTile channel={channels[item.index]} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Mounted under the video in the normal layout and over the picture in full screen. Moving between
 * the two mounts a new bar, and so does each return of the hidden controls in full screen, so the
 * play/pause button takes the focus again each time.
 */
function ControlBar({ state }: { state: TvPlayerScreenState }) {
  const playButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    // The play/pause button takes the focus when it is first shown.
    playButton.current?.focus();
  }, []);
  return (
    <Box data-testid="tv-control-bar" sx={{ height: 100, flex: 'none', display: 'flex', gap: 1.5, alignItems: 'center', justifyContent: 'center' }}>
      <Button variant="contained" aria-label={state.fullscreen ? 'Exit full screen' : 'Full screen'} sx={TV_BUTTON_SX} onClick={() => state.toggleFullscreen()}>
        {state.fullscreen ? <FullscreenExitIcon /> : <FullscreenIcon />}
      </Button>
      <VolumeButton state={state} />
      <PlayPauseButton state={state} buttonRef={playButton} />
      <FavouriteButton state={state} />
      <RatioButton state={state} />
    </Box>
  );
}

function VideoArea({ state }: { state: TvPlayerScreenState }) {
  const controller = state.controller;
  // The ratio chosen by the user may be null, so the stream's own is passed beside it; 16 / 9
  // stands in for that until there is a controller.
  const ratio = displayRatio(state.aspectRatio, controller?.value.aspectRatio ?? 16 / 9);
  // The box around the video is keyed by URL, so a switch to another URL mounts a new VideoView
  // instead of giving the old one another controller. The progress bar follows controlsVisible in
  // both layouts; the control bar is added only in full screen, since the normal layout shows it
  // below.
  return (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, bgcolor: '#000', p: '20px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', position: 'relative' }}>
      {controller && (
        <Box key={controller.url} sx={{ position: 'relative', aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%', m: 'auto' }}>
          <VideoView controller={controller} />
        </Box>
      )}
      {controller && state.controlsVisible && <Box sx={{ width: '100%', pt: '5px' }}><VideoProgressBar controller={controller} /></Box>}
      {state.fullscreen && state.controlsVisible && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 20 }}><ControlBar state={state} /></Box>
      )}
    </Box>
  );
}

/** A field that is blank ("", none or "null") shows as "". */
const shown = (value: string | null) => (CommonUtils.isBlank(value) ? '' : (value as string));

/**
 * Without a channel just an empty title is drawn. With one, the three lines are present even when
 * their fields are blank, so the lines below don't move up: a missing category leaves an empty
 * paragraph.
 */
function DetailsColumn({ channel }: { channel: MChannel | null }) {
  const line = { color: '#fff', fontFamily: LATO, fontSize: 15, fontWeight: 'bold', letterSpacing: '2px' } as const;
  return (
    <Box data-testid="tv-channel-details" sx={{ flex: 1, minWidth: 0, p: '20px', boxSizing: 'border-box', overflow: 'hidden' }}>
      <Box sx={{ height: 20 }} />
      <Typography sx={{ color: '#fff', fontFamily: LATO, fontSize: 25, fontWeight: 'bold' }}>{channel?.name ?? ''}</Typography>
      <Box sx={{ height: 10 }} />
      {channel && (
        <>
          <Typography sx={line}>{shown(channel.category)}</Typography>
          <Typography sx={line}>{`${shown(channel.languageCode).toUpperCase()} ${shown(channel.languageName)}`}</Typography>
          <Typography sx={line}>{`${shown(channel.countryCode).toUpperCase()}  ${shown(channel.countryName)}`}</Typography>
        </>
      )}
    </Box>
  );
}

function RecentStrip({ onOpen }: { onOpen: (channel: MChannel) => void }) {
  // Read from the store on each render and not kept in state, so a change to the list shows up
  // only when something else rebuilds the screen. With no recents the heading stays and the
  // section keeps its 150 px.
  const recents = ChannelStore.recentList;
  return (
    <Box component="section" aria-label="Recent Channels" sx={{ height: 150, flex: 'none', px: 1 }}>
      <Typography sx={{ color: '#fff', py: 1 }}>Recent Channels</Typography>
      {recents.length > 0 && (
        <Box data-testid="tv-recent-channels" sx={{ display: 'flex', height: TV_TILE_HEIGHT, overflowX: 'auto', overflowY: 'hidden' }}>
          {recents.map((channel, index) => <TvChannelTile key={`${index}:${channel.url ?? ''}`} channel={channel} onOpen={onOpen} width={120} />)}
        </Box>
      )}
    </Box>
  );
}

/** The player laid out for a television: channels on the left, the video and its details, controls and recents below. */
export function TvPlayerScreen(props: TvPlayerScreenProps) {
  const state = useScreenState(() => new TvPlayerScreenState(props));
  // Keys from useRawKeys and key-ups bubbling to the root box go to the same onKey. A key-up seen
  // twice does no harm: only a key-down toggles playback, and the controls are shown only if they
  // are hidden.
  useRawKeys((event) => state.onKey(event));
  // The ref keeps the function of the first render, so the memoised tiles get the same onOpen each
  // time. A new arrow per render would redraw the tiles at every controller notification. It
  // relies on state being the same object for as long as the screen is mounted.
  const open = useRef((channel: MChannel) => state.tapChannel(channel)).current;
  // The two layouts put VideoArea at different places in the tree, so switching mounts it anew.
  // Playback doesn't hang on that, because the controller belongs to the state and not to the
  // view.
  return (
    <Box data-testid="tv-player-screen" onKeyUp={(event) => state.onKey(event.nativeEvent)}
      sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'linear-gradient(180deg, #0a1a3f 0%, #0d2a6b 100%)' }}>
      {state.fullscreen
        ? <VideoArea state={state} />
        : (
          <>
            <TitleBar state={state} />
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
              <ChannelColumn channels={state.shownChannels} onOpen={open} />
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
                  <VideoArea state={state} />
                  <DetailsColumn channel={state.channel} />
                </Box>
                <ControlBar state={state} />
                <RecentStrip onOpen={open} />
              </Box>
            </Box>
          </>
        )}
    </Box>
  );
}
