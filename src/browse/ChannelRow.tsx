import { memo } from 'react';
import type { MChannel } from '../data/models/MChannel';
import { RowLogo } from './ChannelLogos';
import { Icon, ICON_PATHS } from './channelListStyles';

export const ROW_HEIGHT = 72;

/**
 * One row: logo, bold name, subtitle and a heart. The heart toggles the favourite, the rest opens
 * the channel. `isFav` is passed on its own so a toggle re-renders the memoised row.
 */
export const ChannelRow = memo(function ChannelRow({ channel, isFav, index, subtitle, onOpen, onToggleFavourite }: {
  channel: MChannel;
  isFav: boolean;
  index: number;
  subtitle: string;
  onOpen: (index: number) => void;
  onToggleFavourite: (index: number) => void;
}) {
  return (
    <div className="lv-cl-row">
      <button type="button" className="lv-cl-open" data-channel-index={index} data-part="open" onClick={() => onOpen(index)}>
        <RowLogo key={channel.logo ?? ''} logo={channel.logo} />
        <span className="lv-cl-text">
          <span className="lv-cl-name">{channel.name}</span>
          <span className="lv-cl-sub">{subtitle}</span>
        </span>
      </button>
      <button
        type="button"
        className="lv-cl-heart"
        data-channel-index={index}
        data-part="heart"
        aria-label="Favourite"
        aria-pressed={isFav}
        onClick={() => onToggleFavourite(index)}
      >
        <Icon path={isFav ? ICON_PATHS.favorite : ICON_PATHS.favoriteBorder} />
      </button>
    </div>
  );
});
