import type { Subscription } from '../platform/cast/eventStream';
import type { CastMediaStatus, CastSender } from '../platform/cast/types';
import { ScreenState } from '../ui/screenState';

/** What the panel shows first: the media's picture, or a box that waits, with a spinner while loading. */
export type CastPicture = { kind: 'image'; url: string } | { kind: 'empty' } | { kind: 'spinner' };

/** The cast panel under the player: the receiver's media and a pause / play button. */
export class CastControlState extends ScreenState {
  mediaStatus: CastMediaStatus | null = null;
  private readonly subscriptions: Subscription[] = [];

  constructor(readonly sender: CastSender) {
    super();
  }

  override initState(): void {
    this.subscriptions.push(this.sender.mediaStatusStream.listen((status) => this.onMediaStatus(status)));
    // The device's friendly name may arrive after the panel shows.
    if (this.sender.device) this.subscriptions.push(this.sender.device.changes.listen(() => {
      if (this.mounted) this.setState();
    }));
    this.setState(() => {
      if (this.sender.castSession) this.mediaStatus = this.sender.castSession.mediaStatus;
    });
  }

  onMediaStatus(status: CastMediaStatus): void {
    if (this.mounted) this.setState(() => {
      this.mediaStatus = status;
    });
  }

  togglePause(): void {
    this.sender.togglePause();
  }

  get picture(): CastPicture {
    const status = this.mediaStatus;
    const busy = status !== null && (status.isLoading || status.isBuffering);
    const images = status?.media?.images;
    if (!busy && Array.isArray(images) && images.length > 0) return { kind: 'image', url: String(images[0]) };
    return busy ? { kind: 'spinner' } : { kind: 'empty' };
  }

  get title(): string {
    const media = this.mediaStatus?.media;
    if (!media) return 'Waiting for media';
    return typeof media.title === 'string' ? media.title : '';
  }

  get castingTo(): string {
    const device = this.sender.device;
    return `Casting to ${device ? device.friendlyName ?? device.name : 'Uknown device'}`;
  }

  override dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }
}
