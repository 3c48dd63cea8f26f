import { IconButton, InputAdornment, TextField, type SxProps, type Theme } from '@mui/material';
import CancelIcon from '@mui/icons-material/Cancel';
import SearchIcon from '@mui/icons-material/Search';

/** The title bars' one-line search in white, hint "Channel Search"; every change hands on the whole text. */
export function ChannelSearchField({ onChange, autoFocus = false }: { onChange: (text: string) => void; autoFocus?: boolean }) {
  return (
    <TextField
      autoFocus={autoFocus}
      fullWidth
      variant="standard"
      placeholder="Channel Search"
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Channel Search' },
        input: {
          startAdornment: <InputAdornment position="start"><SearchIcon sx={{ color: '#fff' }} /></InputAdornment>,
          sx: { color: '#fff' },
        },
      }}
    />
  );
}

/** The title bars' action button: a search icon that opens the search, a cancel icon that closes it. */
export function SearchToggleButton({ searching, onStart, onCancel, sx }: {
  searching: boolean;
  onStart: () => void;
  onCancel: () => void;
  sx?: SxProps<Theme>;
}) {
  return (
    <IconButton aria-label={searching ? 'Cancel search' : 'Search'} onClick={() => (searching ? onCancel() : onStart())} sx={sx}>
      {searching ? <CancelIcon /> : <SearchIcon />}
    </IconButton>
  );
}
