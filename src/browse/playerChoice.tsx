import { createElement } from 'react';
import { isLargeScreen } from '../app/largeScreen';
import type { MChannel } from '../data/models/MChannel';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import { ExternalPlayers } from '../player/ExternalPlayers';
import { TvVideoScreen } from '../player/TvVideoScreen';
import { VideoScreen } from '../player/VideoScreen';
import { Toast } from '../ui/Toast';

export const PLAYER_KEY = 'player';

export const PlayerChoice = { inApp: 0, mxPlayer: 1, vlc: 2 } as const;

/** The sheet's rows, in their order. */
export const playerRows: ReadonlyArray<{ text: string; value: number }> = [
  { text: 'VLC Player', value: PlayerChoice.vlc },
  { text: 'MX Player', value: PlayerChoice.mxPlayer },
  { text: 'Default Player', value: PlayerChoice.inApp },
];

/** The stored choice; a missing key reads as the in-app player. */
export async function readPlayerChoice(): Promise<number> {
  return (await platform().preferences.getInt(PLAYER_KEY)) ?? PlayerChoice.inApp;
}

/** Starts the write without waiting for it. */
export function writePlayerChoice(value: number): void {
  platform().preferences.setInt(PLAYER_KEY, value).catch((error: unknown) => {
    console.log(`player: the choice was not saved: ${String(error)}`);
  });
}

/** What a failed launch of MX Player or VLC shows: one line, so the tap does not seem to do nothing. */
function launchFailed(player: 'MX Player' | 'VLC') {
  return (error: unknown): void => {
    console.log(`player: external player failed: ${String(error)}`);
    Toast.showToast(`${player} could not be opened: ${error instanceof Error ? error.message : String(error)}`, { duration: 4 });
  };
}

/** Opens a tapped channel by a screen class's copy of the choice; other values do nothing. */
export function openChannel(channel: MChannel, playerChoice: number): void {
  const url = channel.url ?? '';
  switch (playerChoice) {
    case PlayerChoice.inApp:
      void appNavigator.push(isLargeScreen()
        ? createElement(TvVideoScreen, { channel })
        : createElement(VideoScreen, { channel, fullscreen: false }));
      return;
    case PlayerChoice.mxPlayer:
      ExternalPlayers.openWithMxPlayer(url).catch(launchFailed('MX Player'));
      return;
    case PlayerChoice.vlc:
      ExternalPlayers.openWithVlcPlayer(url).catch(launchFailed('VLC'));
      return;
    default:
      return;
  }
}
