import { useCallback } from 'react';
import { AppBar, Avatar, Box, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import SortIcon from '@mui/icons-material/Sort';
import ViewListIcon from '@mui/icons-material/ViewList';
import { BANNER_BAND_HEIGHT, useBannerShown } from '../app/AdManagerBand';
import { appSettings } from '../app/appSettings';
import { isLargeScreen } from '../app/largeScreen';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import { useWillPop } from '../platform/navigation/routeContext';
import { useScreenState } from '../ui/screenState';
import { ChannelListScreenState, type ChannelListScreenProps } from './ChannelListScreenState';
import { GREEN_FOCUS, SCREEN_BACKGROUND } from './channelListStyles';
import { FilterBar } from './FilterBar';
import { PlayerSheet } from './PlayerSheet';
import { SortSheet } from './SortSheet';
import { VirtualChannelList } from './VirtualChannelList';

const LOGO = `/${appSettings.logoAsset}`;
const BAR_BUTTON = { color: '#fff', ...GREEN_FOCUS } as const;

function TitleBar({ state, large }: { state: ChannelListScreenState; large: boolean }) {
  let title;
  if (state.isSearching) {
    title = (
      <TextField
        autoFocus
        fullWidth
        variant="standard"
        placeholder="Channel Search"
        onChange={(event) => state.searchChannels(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Channel Search' },
          input: {
            startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: '#fff' }} /></InputAdornment>,
            sx: { color: '#fff' },
          },
        }}
      />
    );
  } else if (large) {
    title = (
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
    );
  } else {
    title = <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>Lumivo</Typography>;
  }
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff' }}>
      <Toolbar sx={{ gap: 1 }}>
        <Avatar src={LOGO} alt="" sx={{ width: 40, height: 40 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{title}</Box>
        <IconButton
          aria-label={state.isSearching ? 'Cancel search' : 'Search'}
          onClick={() => (state.isSearching ? state.cancelSearch() : state.startSearch())}
          sx={BAR_BUTTON}
        >
          {state.isSearching ? <CancelIcon /> : <SearchIcon />}
        </IconButton>
        <IconButton aria-label={state.listMode ? 'Grid view' : 'List view'} onClick={() => state.toggleListMode()} sx={BAR_BUTTON}>
          {state.listMode ? <AppsIcon /> : <ViewListIcon />}
        </IconButton>
        <IconButton aria-label="Sort" onClick={() => state.showSortSheet()} sx={BAR_BUTTON}>
          <SortIcon />
        </IconButton>
        <IconButton aria-label="Player" onClick={() => state.showPlayerSheet()} sx={BAR_BUTTON}>
          <SettingsIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** A list of channels to search, filter, sort, mark as favourites and open. */
export function ChannelListScreen(props: ChannelListScreenProps) {
  const state = useScreenState(() => new ChannelListScreenState(props));
  useWillPop(() => state.onBackPressed());
  const large = isLargeScreen();
  const bannerShown = useBannerShown();
  const subtitle = useCallback((channel: MChannel) => state.buildChannelSubtitle(channel), [state]);
  const open = useCallback((channel: MChannel) => state.openChannel(channel), [state]);
  const toggle = useCallback((channel: MChannel) => void state.toggleFavourite(channel).catch((error: unknown) => {
    console.log(`favourites: not saved: ${String(error)}`);
  }), [state]);

  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND, color: '#fff' }}>
      <TitleBar state={state} large={large} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: bannerShown ? `${BANNER_BAND_HEIGHT}px` : 0 }}>
        {state.shownChannels.length === 0
          ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <Box component="img" src={LOGO} alt="" sx={{ width: 150, height: 150 }} />
              <Typography>Channels not found</Typography>
            </Box>
          )
          : (
            <VirtualChannelList
              channels={state.shownChannels}
              listMode={state.listMode}
              columns={large ? 8 : 4}
              subtitle={subtitle}
              onOpen={open}
              onToggleFavourite={toggle}
            />
          )}
      </Box>
      {state.sortSheetOpen && (
        <SortSheet sortMode={ChannelListScreenState.sortMode} onPick={(mode) => state.sortBy(mode)} onClose={() => state.closeSortSheet()} />
      )}
      {state.playerSheetOpen && (
        <PlayerSheet
          open
          playerChoice={ChannelListScreenState.playerChoice}
          onPick={(value) => void state.savePlayerChoice(value)}
          onClose={() => state.closePlayerSheet()}
        />
      )}
    </Box>
  );
}
