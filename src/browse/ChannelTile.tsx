import { memo } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { MChannel } from '../data/models/MChannel';
import { TileLogo } from './ChannelLogos';

export const GREEN_FOCUS = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50', outlineOffset: -3 } } as const;

/** A square grid tile: the logo above at most two lines of the name. No favourite button. */
export const ChannelTile = memo(function ChannelTile({ channel, index, onOpen }: {
  channel: MChannel;
  index: number;
  onOpen: (index: number) => void;
}) {
  return (
    <ButtonBase
      data-channel-index={index}
      data-part="open"
      onClick={() => onOpen(index)}
      sx={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', p: 1, gap: 0.5, color: '#fff', ...GREEN_FOCUS }}
    >
      <Box sx={{ flex: 1, minHeight: 0, width: '100%' }}>
        <TileLogo key={channel.logo ?? ''} logo={channel.logo} />
      </Box>
      <Typography
        sx={{
          fontSize: 13, lineHeight: 1.2, textAlign: 'center', width: '100%', overflow: 'hidden',
          display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', textOverflow: 'ellipsis',
        }}
      >
        {channel.name}
      </Typography>
    </ButtonBase>
  );
});
