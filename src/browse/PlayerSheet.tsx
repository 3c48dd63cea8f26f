/*
 * Offers the entries of `playerRows` in a drawer at the bottom edge. It stores nothing itself: the
 * tapped value goes to `onPick`, and the parent owns `open`.
 */
import { Drawer, List, ListItemButton, ListItemText } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useState } from 'react';
import { playerRows } from './playerChoice';

/**
 * The player sheet: three rows, the one matching the choice (as it was when the sheet opened)
 * marked. A tap saves and closes at once.
 */
export function PlayerSheet({ open, playerChoice, onPick, onClose }: {
  open: boolean;
  playerChoice: number;
  onPick: (value: number) => void;
  onClose: () => void;
}) {
  // `useState` takes its argument at the first render alone, so the mark does not jump while the
  // drawer closes after a pick. A new mark therefore needs a newly mounted sheet.
  const [marked] = useState(playerChoice);
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { sx: { bgcolor: '#fff', color: '#000' } } }}>
      <List aria-label="Player">
        {playerRows.map((row, index) => (
          <ListItemButton
            key={row.value}
            autoFocus={index === 0}
            sx={{ '&.Mui-focusVisible, &:focus': { bgcolor: 'rgba(33,150,243,0.2)' } }}
            onClick={() => {
              // The value is handed over before the sheet asks to close. Tapping the marked row
              // does the same again.
              onPick(row.value);
              onClose();
            }}
          >
            <ListItemText primary={row.text} />
            {marked === row.value
              ? <CheckCircleIcon color="primary" aria-label="selected" />
              : <RadioButtonUncheckedIcon aria-label="not selected" />}
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
