import { InputAdornment, TextField } from '@mui/material';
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
