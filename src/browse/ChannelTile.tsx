import { memo } from 'react';
import type { MChannel } from '../data/models/MChannel';
import { TileLogo } from './ChannelLogos';

/** A square grid tile: the logo above at most two lines of the name. No favourite button. */
export const ChannelTile = memo(function ChannelTile({ channel, index, onOpen }: {
  channel: MChannel;
  index: number;
  onOpen: (index: number) => void;
}) {
  return (
    <button type="button" className="lv-cl-tile" data-channel-index={index} data-part="open" onClick={() => onOpen(index)}>
      <TileLogo key={channel.logo ?? ''} logo={channel.logo} />
      <span className="lv-cl-tile-name">{channel.name}</span>
    </button>
  );
});
