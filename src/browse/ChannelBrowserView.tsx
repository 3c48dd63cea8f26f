/*
 * Draws a channel list screen from a ChannelBrowseState and passes the user's taps and typing back
 * to it as method calls. What is shown lives in that state object: its methods change fields
 * inside setState, and the next render reads them again. Data flows down from shownChannels to the
 * virtual list and from the selections to the dropdowns, while the callbacks flow up. The screen
 * that uses it supplies the dropdown lists, may add a toolbar button, and passes its own overlays
 * as children.
 */
import { useCallback, type ReactNode } from 'react';
import { AppBar, Avatar, Box, IconButton, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import ViewListIcon from '@mui/icons-material/ViewList';
import { BANNER_BAND_HEIGHT } from '../app/AdManagerBand';
import { appSettings } from '../app/appSettings';
import { isLargeScreen } from '../app/largeScreen';
import type { MChannel } from '../data/models/MChannel';
import { useWillPop } from '../platform/navigation/routeContext';
import type { ChannelBrowseState } from './ChannelBrowseState';
import { GREEN_FOCUS, SCREEN_BACKGROUND } from './channelListStyles';
import { FilterBar } from './FilterBar';
import { PlayerSheet } from './PlayerSheet';
import { VirtualChannelList } from './VirtualChannelList';

/**
 * The leading slash makes the address start at the site root, so the logo resolves the same way
 * whatever path the page has.
 */
const LOGO = `/${appSettings.logoAsset}`;
/**
 * Exported so that a button a screen adds through extraButton looks and focuses like the built-in
 * ones; the Sort button does this.
 */
export const BAR_BUTTON = { color: '#fff', ...GREEN_FOCUS } as const;

/** The items of the large-screen dropdowns; country codes already upper-cased. */
export interface DropdownLists {
  categories: readonly string[];
  languages: readonly string[];
  /**
   * Upper case here is for display. The filter lower-cases both sides and tests containment, so
   * "US" finds "us" but also "AUS".
   */
  countries: readonly string[];
}

/**
 * Picks one of three titles. A running search wins over the dropdowns, so on a large screen they
 * disappear until the search is cancelled.
 */
function TitleBar({ state, large, lists, extraButton }: { state: ChannelBrowseState; large: boolean; lists: DropdownLists; extraButton?: ReactNode }) {
  let title;
  if (state.isSearching) {
    // The field keeps its own text and exists only while searching, so each search starts empty
    // and focused. Every change filters all channels again by name, dropping whatever a dropdown
    // had narrowed.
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
    // resetFilters shows all channels but leaves the three selections in the state, so the
    // dropdowns still receive the old values after a reset.
    title = (
      <FilterBar
        categories={lists.categories}
        languages={lists.languages}
        countries={lists.countries}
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
  // minWidth 0 lets the middle box shrink below its content's width, which keeps the buttons on
  // the bar when the title or dropdowns are wide.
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
        {extraButton}
        <IconButton aria-label="Player" onClick={() => state.showPlayerSheet()} sx={BAR_BUTTON}>
          <SettingsIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The view both channel list screens share: title bar with search, layout and player buttons (and
 * whatever button a screen adds before the player's), the large-screen dropdowns, the grid or rows,
 * and the player sheet.
 */
export function ChannelBrowserView({ state, lists, bottomBand, extraButton, emptyNote, children }: {
  state: ChannelBrowseState;
  lists: DropdownLists;
  /** Keep the banner's band free at the bottom. */
  bottomBand: boolean;
  extraButton?: ReactNode;
  /** One line under "Channels not found", saying why. */
  emptyNote?: string | null;
  /**
   * Drawn after the list and before the player sheet; the channel list screen puts its sort sheet
   * here.
   */
  children?: ReactNode;
}) {
  // The state's handler requests the interstitial, hides the banner and returns true, which lets
  // the navigator close the screen.
  useWillPop(() => state.onBackPressed());
  // Decides two things: dropdowns or plain title in the bar, and 8 or 4 columns in the list.
  const large = isLargeScreen();
  // These three callbacks keep their identity while the state object stays the same, so a
  // re-render alone doesn't hand the list new functions.
  const subtitle = useCallback((channel: MChannel) => state.buildChannelSubtitle(channel), [state]);
  const open = useCallback((channel: MChannel) => state.openChannel(channel), [state]);
  // The marks change on screen before the save is awaited, so a failed save leaves them as toggled
  // and is only logged. Without the catch it would become an unhandled rejection.
  const toggle = useCallback((channel: MChannel) => void state.toggleFavourite(channel).catch((error: unknown) => {
    console.log(`favourites: not saved: ${String(error)}`);
  }), [state]);

  // An empty shownChannels covers both a list without channels and a search or filter without a
  // match. The fixed height together with minHeight 0 confines the list to the space under the bar
  // instead of letting it stretch the page.
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND, color: '#fff' }}>
      <TitleBar state={state} large={large} lists={lists} extraButton={extraButton} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: bottomBand ? `${BANNER_BAND_HEIGHT}px` : 0 }}>
        {state.shownChannels.length === 0
          ? (
            <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
              <Box component="img" src={LOGO} alt="" sx={{ width: 150, height: 150 }} />
              <Typography>Channels not found</Typography>
              {emptyNote && <Typography role="status" sx={{ color: 'rgba(255,255,255,0.7)', px: 2, textAlign: 'center' }}>{emptyNote}</Typography>}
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
      {children}
      {state.playerSheetOpen && (
        <PlayerSheet
          open
          playerChoice={state.shownPlayerChoice}
          onPick={(value) => void state.savePlayerChoice(value)}
          onClose={() => state.closePlayerSheet()}
        />
      )}
    </Box>
  );
}
