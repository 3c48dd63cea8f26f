/*
 * Draws the recent channels as one strip that scrolls sideways, with a delete button in its
 * heading. It keeps nothing itself: the caller owns the list and decides what opening and deleting
 * do.
 */
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import type { MChannel } from '../data/models/MChannel';
import { focusRow } from '../platform/keys/spatialFocus';
import { recentChannelLabel } from '../data/recentChannelLabel';
import { logoOrPackaged } from './channelLogo';

export function RecentChannelsRow({ channels, onOpen, onDelete }: {
  channels: readonly MChannel[];
  onOpen: (channel: MChannel) => void;
  /**
   * Takes no channel, as the button stands for the whole row and not for one entry.
   */
  onDelete: () => void;
}) {
  // An empty list still draws the heading and the delete button.
  return (
    <Box component="section" aria-label="Recent Channels">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 1 }}>
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontWeight: 'bold', letterSpacing: 1 }}>Recent Channels</Typography>
        <IconButton aria-label="Delete recent channels" onClick={onDelete} sx={{ color: 'rgba(255,255,255,0.7)' }}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <Box {...focusRow} sx={{ display: 'flex', gap: 1, height: 100, overflowX: 'auto', overflowY: 'hidden', px: 1 }}>
        {channels.map((channel, i) => {
          // Worked out once, since the visible text may be cut off while the accessible name stays
          // whole.
          const label = recentChannelLabel(channel);
          return (
            <ButtonBase
              key={`${i}:${channel.url ?? ''}`}
              onClick={() => onOpen(channel)}
              aria-label={label}
              sx={{
                flex: '0 0 auto', width: 90, height: 96, display: 'flex', flexDirection: 'column', borderRadius: 1,
                boxShadow: 8, '&:focus-visible, &.Mui-focusVisible': { outline: '3px solid #4caf50' },
              }}
            >
              <Box component="img" src={logoOrPackaged(channel.logo)} alt="" sx={{ width: 50, height: 50, objectFit: 'contain', p: '8px', boxSizing: 'content-box' }} />
              <Typography noWrap sx={{ color: '#fff', fontSize: 11, textAlign: 'center', maxWidth: 86 }}>{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
