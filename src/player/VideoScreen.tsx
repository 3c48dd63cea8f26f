import { useEffect, useRef } from 'react';
import { Box, ButtonBase, CircularProgress, Fab, Tooltip, Typography } from '@mui/material';
import ShareIcon from '@mui/icons-material/Share';
import { useWillPop } from '../platform/navigation/routeContext';
import { VideoProgressBar } from '../platform/video/VideoProgressBar';
import { VideoView } from '../platform/video/VideoView';
import type { VideoController } from '../platform/video/types';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useScreenState } from '../ui/screenState';
import { CastControl, castControlKey } from '../cast/CastControl';
import { ChannelDetailsTile } from './ChannelDetailsTile';
import { RecentChannelsStrip } from './RecentChannelsStrip';
import { VideoControlsBar } from './VideoControlsBar';
import { displayRatio } from './channelPlayback';
import { VideoScreenState, type VideoScreenProps } from './VideoScreenState';

export type { VideoScreenProps } from './VideoScreenState';

function PlayerArea({ state, controller }: { state: VideoScreenState; controller: VideoController }) {
  const tapArea = useRef<HTMLButtonElement>(null);
  const focusInBar = useRef(false);
  const ratio = displayRatio(state.aspectRatio, controller.value.aspectRatio);

  // The bar goes away under the focus: a remote user lands on the picture, not on nothing.
  useEffect(() => {
    if (state.controlsVisible || !focusInBar.current) return;
    focusInBar.current = false;
    if (document.activeElement === document.body || document.activeElement === null) tapArea.current?.focus();
  }, [state.controlsVisible]);

  return (
    <Box
      data-testid="video-picture"
      sx={{ position: 'relative', mx: 'auto', flexShrink: 1 }}
      style={{ aspectRatio: String(ratio), width: `min(100%, calc(100vh * ${ratio}))` }}
    >
      <VideoView controller={controller} />
      <ButtonBase
        ref={tapArea}
        aria-label="Show controls"
        onClick={() => state.showControls()}
        sx={{ position: 'absolute', inset: 0, '&.Mui-focusVisible': { outline: '3px solid #42a5f5', outlineOffset: -3 } }}
      />
      {state.controlsVisible && (
        <Box
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
          onFocus={() => {
            focusInBar.current = true;
          }}
        >
          <VideoControlsBar state={state} controller={controller} />
          <VideoProgressBar controller={controller} />
        </Box>
      )}
    </Box>
  );
}

/** The floating share button, absent in full-screen presentation. */
function ShareButton({ state, screen }: { state: VideoScreenState; screen: React.RefObject<HTMLDivElement | null> }) {
  if (state.fullscreen) return null;
  const share = () => {
    const box = screen.current?.getBoundingClientRect();
    void state.shareChannel(box ? { left: box.left, top: box.top, width: box.width, height: box.height } : undefined);
  };
  return (
    <Tooltip title="Share this Channel">
      <Fab color="primary" aria-label="Share this Channel" onClick={share} sx={{ position: 'fixed', right: 16, bottom: 16 }}>
        <ShareIcon />
      </Fab>
    </Tooltip>
  );
}

/** The phone video screen: the player with its controls, the channel's details and the recents. */
export function VideoScreen(props: VideoScreenProps) {
  const state = useScreenState(() => new VideoScreenState(props));
  const screenBox = useRef<HTMLDivElement>(null);
  useWillPop(() => state.onBackPressed());
  // Every build asks for the system bar colour and the orientations again.
  useEffect(() => {
    state.applySystemChrome();
  });

  const controller = state.controller;
  const channel = state.channel;
  const recents = state.recentList;
  return (
    <ProgressOverlay busy={state.isLoading} opacity={0.5}>
      <Box
        ref={screenBox}
        data-testid="video-screen"
        sx={{
          minHeight: '100vh', bgcolor: '#000', color: '#fff', display: 'flex', flexDirection: 'column',
          justifyContent: state.fullscreen ? 'center' : 'flex-start',
          pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)',
        }}
      >
        {controller && state.initializationDone ? (
          <PlayerArea state={state} controller={controller} />
        ) : (
          // Holds the screen's first focus while the stream starts, so that the share button does not.
          <Box data-testid="video-waiting" tabIndex={-1} data-autofocus="true"
            sx={{ width: '100%', height: 200, bgcolor: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center', outline: 'none' }}>
            <CircularProgress aria-label="Loading the stream" />
          </Box>
        )}
        {!state.fullscreen && (
          <>
            {channel.name !== null && channel.name !== '' && <ChannelDetailsTile channel={channel} flagUrl={state.flagUrl} />}
            {state.errorText !== '' && (
              <Typography role="alert" sx={{ fontStyle: 'italic', textAlign: 'center', width: '100%', px: 2 }}>
                {state.errorText}
              </Typography>
            )}
            <Typography sx={{ fontStyle: 'italic', fontSize: 10, textAlign: 'center', width: '100%', mt: 1 }}>
              Some channels are not compatible with casting
            </Typography>
            {state.castSender && <CastControl key={castControlKey(state.castSender)} sender={state.castSender} />}
            {recents.length > 0 && (
              <RecentChannelsStrip channels={recents} onOpen={(recent) => state.openRecent(recent)} onClear={() => state.clearRecentChannels()} />
            )}
          </>
        )}
        {/* With the picture, so a remote's first arrow lands on the picture, not on the button. */}
        <ShareButton state={state} screen={screenBox} />
      </Box>
    </ProgressOverlay>
  );
}
