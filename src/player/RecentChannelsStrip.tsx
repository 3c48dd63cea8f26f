/*
 * Draws a row of channel tiles that scrolls sideways, under a heading with a delete button. It
 * keeps no state: the channels come from the parent, and presses go back to it through the two
 * callbacks. Each tile's picture and label are worked out afresh on every render.
 */
import { Box, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import DeleteIcon from '@mui/icons-material/Delete';
import type { MChannel } from '../data/models/MChannel';
import { recentChannelLabel } from '../data/recentChannelLabel';
import { PACKAGED_LOGO, recentTileLogo } from './channelPictures';

export interface RecentChannelsStripProps {
  /**
   * Shown in this order, without sorting or removing duplicates.
   */
  channels: readonly MChannel[];
  onOpen: (channel: MChannel) => void;
  /**
   * The strip removes nothing itself; the tiles go only when the parent passes a shorter list.
   */
  onClear: () => void;
}

/** "Recent Channels": a delete button and one tile per recent channel, in list order. */
export function RecentChannelsStrip({ channels, onOpen, onClear }: RecentChannelsStripProps) {
  return (
    <Box component="section" aria-label="Recent Channels" sx={{ px: 1, pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontWeight: 'bold', color: '#fff' }}>Recent Channels</Typography>
        <IconButton aria-label="Delete recent channels" sx={{ color: '#fff' }} onClick={onClear}>
          <DeleteIcon />
        </IconButton>
      </Box>
      <Box data-testid="recent-channels" sx={{ display: 'flex', gap: 1, height: 100, overflowX: 'auto', overflowY: 'hidden', py: 0.5 }}>
        {channels.map((channel, index) => {
          // Null or undefined means the channel has no logo of its own; the packaged picture then
          // takes its place, larger and without padding.
          const logo = recentTileLogo(channel);
          // Used both as visible text and as the button's name, since the picture has an empty alt
          // text. A channel without a name gets its address's host, such as cdn.example.test.
          const label = recentChannelLabel(channel);
          return (
            <Card key={`${index}:${channel.url ?? ''}`} raised sx={{ flex: '0 0 100px', borderRadius: 2, bgcolor: '#263238' }}>
              <CardActionArea
                aria-label={label}
                onClick={() => onOpen(channel)}
                sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'space-between' }}
              >
                <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: logo ? '25px' : 0, minHeight: 0 }}>
                  <Box
                    component="img"
                    alt=""
                    src={logo ?? PACKAGED_LOGO}
                    sx={logo ? { width: 40, height: 40, objectFit: 'contain' } : { maxWidth: '100%', maxHeight: 60, objectFit: 'contain' }}
                  />
                </Box>
                <Typography noWrap sx={{ color: '#fff', fontSize: 11, textAlign: 'center', width: '100%', px: 0.5 }}>
                  {label}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
