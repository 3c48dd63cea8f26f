import { useState } from 'react';
import { Button, Dialog, DialogActions, DialogContent, TextField } from '@mui/material';
import type { TextController } from './textController';

export interface InputDialogProps {
  controller: TextController;
  /** The field's label, as the form shows it. */
  label: string;
  onClose: () => void;
}

/**
 * One labelled text field over the large-screen form, focused at once, with its buttons for a
 * remote. The done key (Enter) closes it; so do the buttons and the back keys. Every keystroke
 * lands in the controller, so nothing typed is lost however it closes (as in the Play Stream dialog).
 */
export function InputDialog({ controller, label, onClose }: InputDialogProps) {
  const [text, setText] = useState(controller.text);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={label}
          value={text}
          onChange={(event) => {
            controller.text = event.target.value;
            setText(event.target.value);
          }}
          onKeyDown={(event) => {
            if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
            // Cancelled, so the key cannot also activate the button that gets the focus back.
            event.preventDefault();
            onClose();
          }}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Cancel</Button>
        <Button onClick={onClose}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}
