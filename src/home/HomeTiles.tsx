/*
 * Supplies the tiles and buttons of the home in its two sizes, with the rows that hold them. They
 * keep no state: texts and handlers come from the caller, and each row spreads focusRow onto its
 * box so that it takes part in the spatial focus handling.
 */
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { focusRow } from '../platform/keys/spatialFocus';

/** A 100 by 100 phone tile with one or two centred lines. */
export function HomeTile({ line1, line2, onClick }: { line1: string; line2?: string; onClick: () => void }) {
  // The accessible name trims the first line before joining, so 'Play ' and 'Stream' give 'Play
  // Stream' with one space; the visible line keeps its blank through whiteSpace 'pre'.
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={line2 === undefined ? line1.trim() : `${line1.trim()} ${line2}`}
      sx={{
        width: 100, height: 100, borderRadius: '15px', bgcolor: '#0d2a5c', boxShadow: 10, color: '#fff',
        display: 'flex', flexDirection: 'column', gap: '5px',
        '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50' },
      }}
    >
      <Typography component="span" sx={{ fontWeight: 'bold', whiteSpace: 'pre' }}>{line1}</Typography>
      {line2 !== undefined && <Typography component="span">{line2}</Typography>}
    </ButtonBase>
  );
}

export function TileRow({ children }: { children: React.ReactNode }) {
  return <Box {...focusRow} sx={{ display: 'flex', justifyContent: 'space-evenly', p: '8px' }}>{children}</Box>;
}

/** A 200 pixel wide large-screen button. */
export function TvButton({ label, onClick, icon }: { label: string; onClick: () => void; icon?: React.ReactNode }) {
  // The icon is optional and stands after the label.
  return (
    <Button
      variant="contained"
      onClick={onClick}
      endIcon={icon}
      sx={{
        width: 200, borderRadius: '30px', color: '#fff', fontWeight: 'bold',
        '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50' },
      }}
    >
      {label}
    </Button>
  );
}

export function TvRow({ children }: { children: React.ReactNode }) {
  return <Box {...focusRow} sx={{ display: 'flex', justifyContent: 'space-evenly', gap: 1, py: 1 }}>{children}</Box>;
}
