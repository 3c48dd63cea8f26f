import { IconButton } from '@mui/material';
import SortIcon from '@mui/icons-material/Sort';
import { useBannerShown } from '../app/AdManagerBand';
import { ChannelStore } from '../data/ChannelStore';
import { useScreenState } from '../ui/screenState';
import { BAR_BUTTON, ChannelBrowserView } from './ChannelBrowserView';
import { ChannelListScreenState, type ChannelListScreenProps } from './ChannelListScreenState';
import { SortSheet } from './SortSheet';

/** A list of channels to search, filter, sort, mark as favourites and open. */
export function ChannelListScreen(props: ChannelListScreenProps) {
  const state = useScreenState(() => new ChannelListScreenState(props));
  const bannerShown = useBannerShown();
  // The dropdowns offer the lists of the playlist loaded last, whatever list this screen shows.
  const lists = {
    categories: ChannelStore.categoryList,
    languages: ChannelStore.languageList,
    countries: ChannelStore.countryList.map((code) => code.toUpperCase()),
  };
  return (
    <ChannelBrowserView
      state={state}
      lists={lists}
      bottomBand={bannerShown}
      extraButton={(
        <IconButton aria-label="Sort" onClick={() => state.showSortSheet()} sx={BAR_BUTTON}>
          <SortIcon />
        </IconButton>
      )}
    >
      {state.sortSheetOpen && (
        <SortSheet sortMode={ChannelListScreenState.sortMode} onPick={(mode) => state.sortBy(mode)} onClose={() => state.closeSortSheet()} />
      )}
    </ChannelBrowserView>
  );
}
