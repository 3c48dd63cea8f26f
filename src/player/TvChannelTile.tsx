/*
 * Draws one channel as a focusable card. It is memoised and renders again only when channel,
 * onOpen or width is a different value, so callers should pass the same onOpen function each time.
 * Without a width the card fills its container; with one it becomes a fixed-size item of a
 * scrolling row.
 */
import { memo } from 'react';
import { Card, CardActionArea, Typography } from '@mui/material';
import type { MChannel } from '../data/models/MChannel';
import { PACKAGED_LOGO } from './channelPictures';

export const LATO = '"Lato", sans-serif';
/**
 * Height of a tile's slot, margins included: the card takes 80 - 8 = 72 px and its 4 px margins
 * above and below fill the rest. List rows are sized by it, so the two must keep adding up.
 */
export const TV_TILE_HEIGHT = 80;

/** A logo worth loading: anything but "" and none. */
function tileLogo(channel: MChannel): string {
  return channel.logo === null || channel.logo === '' ? PACKAGED_LOGO : channel.logo;
}

/** A channel of the TV player's column and recent strip: its logo with its name over the bottom. */
export const TvChannelTile = memo(function TvChannelTile({ channel, onOpen, width }: {
  channel: MChannel;
  onOpen: (channel: MChannel) => void;
  width?: number;
}) {
  const name = channel.name ?? '';
  return (
    <Card raised sx={{ position: 'relative', height: TV_TILE_HEIGHT - 8, width: width ?? 'auto', flex: width ? `0 0 ${width}px` : undefined, m: '4px', bgcolor: '#eceff1' }}>
      <CardActionArea aria-label={name} data-tv-tile="true" onClick={() => onOpen(channel)}
        sx={{ height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'center',
          '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #81d4fa', outlineOffset: -3, bgcolor: '#b3e5fc' } }}>
        <img src={tileLogo(channel)} alt="" style={{ width: 20, height: 20, margin: 20, marginTop: 12, objectFit: 'contain' }}
          onError={(event) => {
            // Hiding by visibility keeps the image's space, so a logo that fails to load doesn't
            // shift the layout.
            event.currentTarget.style.visibility = 'hidden';
          }} />
        <Typography noWrap sx={{ position: 'absolute', left: 0, right: 0, bottom: 4, px: 0.5, textAlign: 'center', fontSize: 12, fontWeight: 'bold',
          color: '#424242', fontFamily: LATO }}>
          {name}
        </Typography>
      </CardActionArea>
    </Card>
  );
});
