/*
 * Holds the two versions of the name and address form; ProviderScreen picks one by screen size.
 * Both show the text of the same two controllers in ProviderScreenState. The phone fields write to
 * them on each keystroke through setText, while the large-screen rows only display them and ask
 * the state to open the input dialog.
 */
import { Box, Button, TextField } from '@mui/material';
import { focusRow } from '../platform/keys/spatialFocus';
import type { ProviderScreenState } from './ProviderScreenState';
import type { TextController } from './textController';

/** The phone form: name, then address; the keyboard's next key on the name moves to the address. */
export function PhoneForm({ state }: { state: ProviderScreenState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TextField
        label="Enter Name"
        variant="standard"
        fullWidth
        value={state.nameController.text}
        onChange={(event) => state.setText(state.nameController, event.target.value)}
        onKeyDown={(event) => {
          // An Enter that merely confirms an input method's composition is part of typing the name
          // and must not move the focus.
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          // Cancelled before the focus moves, so the key has no default effect of its own.
          event.preventDefault();
          state.urlFocusNode.current?.focus();
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
      />
      <TextField
        label="Enter your JSON or M3U Urls"
        variant="standard"
        fullWidth
        value={state.urlController.text}
        onChange={(event) => state.setText(state.urlController, event.target.value)}
        inputRef={state.urlFocusNode}
        slotProps={{ htmlInput: { inputMode: 'url' } }}
      />
    </Box>
  );
}

/**
 * The controller object itself goes to the dialog, not a copy of its text. The dialog writes into
 * it, and ProviderScreen compares it with nameController to choose the label, so its identity
 * matters.
 */
function TvRow({ label, button, controller, state }: { label: string; button: string; controller: TextController; state: ProviderScreenState }) {
  return (
    <Box {...focusRow} sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      {/* Read-only: a remote cannot type in place, the dialog does the typing. */}
      <TextField
        label={label}
        variant="standard"
        fullWidth
        disabled
        value={controller.text}
        slotProps={{ htmlInput: { readOnly: true } }}
      />
      <Button variant="contained" sx={{ flexShrink: 0 }} onClick={() => state.showInputDialog(controller)}>
        {button}
      </Button>
    </Box>
  );
}

/** The large-screen form: read-only fields, each filled through its button's input dialog. */
export function TvForm({ state }: { state: ProviderScreenState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <TvRow label="Name" button="Add Name" controller={state.nameController} state={state} />
      <TvRow label="URL" button="Add URL" controller={state.urlController} state={state} />
    </Box>
  );
}
