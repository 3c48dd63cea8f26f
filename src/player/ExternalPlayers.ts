import { platform } from '../platform/registry';

/** Hands a stream URL to MX Player or VLC over the "mx_player_plugin" channel. */
export class ExternalPlayers {
  static async openWithMxPlayer(url: string): Promise<void> {
    await platform().playerChannel.invokeMethod('openWithMxPlayer', { url, subUrl: '' });
  }

  static async openWithVlcPlayer(url: string): Promise<void> {
    await platform().playerChannel.invokeMethod('openWithVlcPlayer', { url });
  }
}
