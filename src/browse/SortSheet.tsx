/*
 * Draws a bottom drawer with a row per entry of `sortRows` and hands the tapped row's mode to
 * `onPick`. It neither sorts nor closes itself: the drawer is open for as long as it is rendered,
 * so the caller removes it.
 */
import { useState } from 'react';
import { Drawer, List, ListItemButton, ListItemText } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { sortRows } from './ChannelListScreenState';

/** The sort sheet: five rows, the one chosen last in this process (as it was on opening) marked. */
export function SortSheet({ sortMode, onPick, onClose }: {
  sortMode: number | null;
  onPick: (mode: number) => void;
  onClose: () => void;
}) {
  // `useState` takes its argument on the first render only, so a later `sortMode` does not move
  // the mark while the sheet is mounted. Null marks no row.
  const [marked] = useState(sortMode);
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { bgcolor: '#fff', color: '#000' } } }}>
      <List aria-label="Sort">
        {sortRows.map((row, index) => (
          <ListItemButton
            key={row.mode}
            autoFocus={index === 0}
            sx={{ '&.Mui-focusVisible, &:focus-visible': { bgcolor: 'rgba(76,175,80,0.3)' } }}
            onClick={() => onPick(row.mode)}
          >
            <ListItemText primary={row.text} />
            {marked === row.mode
              ? <CheckCircleIcon color="primary" aria-label="selected" />
              : <RadioButtonUncheckedIcon aria-label="not selected" />}
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
