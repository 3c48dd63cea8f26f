/*
 * Draws one row about a channel, with the texts and the logo address worked out by helpers from
 * the channel itself, while the flag address is passed in by the caller. Neither component keeps
 * state. The logo and flag columns hold a fixed 40 px, so only the middle column gives way when
 * space is short.
 */
import { Box, Typography } from '@mui/material';
import type { MChannel } from '../data/models/MChannel';
import { channelSubtitleParts } from './channelPlayback';
import { detailsLogo } from './channelPictures';

/** `buildChannelSubtitle`: the channel's category, language and country, joined by " | ". */
export function ChannelSubtitle({ channel }: { channel: MChannel }) {
  return (
    <Box sx={{ display: 'flex', color: 'rgba(255,255,255,0.7)', fontSize: 13 }}>
      <span>{channelSubtitleParts(channel).join(' | ')}</span>
    </Box>
  );
}

/** The channel's logo, name, details line and country flag. */
export function ChannelDetailsTile({ channel, flagUrl }: { channel: MChannel; flagUrl: string }) {
  // The flag's box stays even when `flagUrl` is empty, so the name column does not change its
  // width. `minWidth: 0` lets that column shrink below its text's natural width, which a flex item
  // otherwise refuses.
  return (
    <Box data-testid="channel-details" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box component="img" alt="" src={detailsLogo(channel)} sx={{ width: 40, height: 40, objectFit: 'contain', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontWeight: 'bold', color: '#fff', whiteSpace: 'nowrap', overflow: 'hidden',
            // Only a name that reaches the end fades out there.
            maskImage: 'linear-gradient(to right, #000 calc(100% - 24px), transparent)',
          }}
        >
          {channel.name}
        </Typography>
        <ChannelSubtitle channel={channel} />
      </Box>
      <Box sx={{ width: 40, height: 40, flexShrink: 0 }}>
        {flagUrl !== '' && <Box component="img" alt="" data-testid="channel-flag" src={flagUrl} sx={{ width: 40, height: 40, objectFit: 'contain' }} />}
      </Box>
    </Box>
  );
}
