/*
 * Connects a state object, which downloads and parses one playlist, to the channel browser view.
 * The state drives the busy overlay and the note for a failed load; this component only reshapes
 * the filter lists and works out the bottom band.
 */
import { useBannerShown } from '../app/AdManagerBand';
import { isLargeScreen } from '../app/largeScreen';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useScreenState } from '../ui/screenState';
import { ChannelBrowserView } from './ChannelBrowserView';
import { PlaylistChannelsScreenState, type PlaylistChannelsScreenProps } from './PlaylistChannelsScreenState';

/** The channels of one playlist, shown like a channel list without making it the loaded playlist. */
export function PlaylistChannelsScreen(props: PlaylistChannelsScreenProps) {
  const state = useScreenState(() => new PlaylistChannelsScreenState(props));
  const bannerShown = useBannerShown();
  // Only the country codes change case, so `us` is listed as `US`; `filterByField` lower-cases
  // both sides, so such a value still matches.
  const lists = {
    categories: state.playlistCategories,
    languages: state.playlistLanguages,
    countries: state.playlistCountries.map((code) => code.toUpperCase()),
  };
  return (
    <ProgressOverlay busy={state.isLoading} opacity={1}>
      <ChannelBrowserView state={state} lists={lists} bottomBand={!isLargeScreen() || bannerShown} emptyNote={state.loadFailure} />
    </ProgressOverlay>
  );
}
