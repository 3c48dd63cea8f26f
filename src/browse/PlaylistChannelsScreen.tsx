import { useEffect, useRef } from 'react';
import { useBannerShown } from '../app/AdManagerBand';
import { isLargeScreen } from '../app/largeScreen';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useScreenState } from '../ui/screenState';
import { ChannelBrowserView } from './ChannelBrowserView';
import { PlaylistChannelsScreenState, type PlaylistChannelsScreenProps } from './PlaylistChannelsScreenState';

/** Frames to wait for the list to render its first channel once the playlist is there. */
const FIRST_TILE_FRAMES = 10;

/**
 * Once the playlist has loaded, its first channel takes the focus from the screen itself (which
 * held it under the busy view), so a remote has a ring to move from; a focus elsewhere stays.
 */
function useFocusFirstChannel(loaded: boolean, root: React.RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    if (!loaded) return;
    let frames = 0;
    let frame = 0;
    const attempt = () => {
      const screen = root.current?.closest<HTMLElement>('[data-screen-top="true"]');
      const active = document.activeElement;
      if (!screen || (active && active !== document.body && active !== screen)) return;
      const first = screen.querySelector<HTMLElement>('[data-channel-index="0"][data-part="open"]');
      if (first) first.focus({ preventScroll: true });
      else if (++frames < FIRST_TILE_FRAMES) frame = requestAnimationFrame(attempt);
    };
    frame = requestAnimationFrame(attempt);
    return () => cancelAnimationFrame(frame);
  }, [loaded, root]);
}

/** The channels of one playlist, shown like a channel list without making it the loaded playlist. */
export function PlaylistChannelsScreen(props: PlaylistChannelsScreenProps) {
  const state = useScreenState(() => new PlaylistChannelsScreenState(props));
  const bannerShown = useBannerShown();
  const root = useRef<HTMLDivElement>(null);
  useFocusFirstChannel(!state.isLoading && state.allChannels.length > 0, root);
  const lists = {
    categories: state.playlistCategories,
    languages: state.playlistLanguages,
    countries: state.playlistCountries.map((code) => code.toUpperCase()),
  };
  return (
    <ProgressOverlay busy={state.isLoading} opacity={1}>
      <div ref={root} style={{ display: 'contents' }}>
        <ChannelBrowserView state={state} lists={lists} bottomBand={!isLargeScreen() || bannerShown} emptyNote={state.loadFailure} />
      </div>
    </ProgressOverlay>
  );
}
