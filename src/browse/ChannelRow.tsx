import { memo } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import type { MChannel } from '../data/models/MChannel';
import { RowLogo } from './ChannelLogos';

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
    <Box sx={{ display: 'flex', alignItems: 'center', height: ROW_HEIGHT, px: 1, color: '#fff' }}>
      <ButtonBase
        data-channel-index={index}
        data-part="open"
        onClick={() => onOpen(index)}
        sx={{ flex: 1, minWidth: 0, height: '100%', justifyContent: 'flex-start', gap: 2, px: 1, textAlign: 'left' }}
      >
        <RowLogo key={channel.logo ?? ''} logo={channel.logo} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 'bold' }}>{channel.name}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255,255,255,0.6)' }}>{subtitle}</Typography>
        </Box>
      </ButtonBase>
      <IconButton
        data-channel-index={index}
        data-part="heart"
        aria-label="Favourite"
        aria-pressed={isFav}
        onClick={() => onToggleFavourite(index)}
        sx={{ color: isFav ? '#f44336' : 'rgba(255,255,255,0.7)' }}
      >
        {isFav ? <FavoriteIcon /> : <FavoriteBorderIcon />}
      </IconButton>
    </Box>
  );
});
