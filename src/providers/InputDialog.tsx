import { useState } from 'react';
import { Dialog, DialogContent, TextField } from '@mui/material';
import type { TextController } from './textController';

export interface InputDialogProps {
  controller: TextController;
  /** The field's label, for screen readers; the dialog shows the field alone. */
  label: string;
  onClose: () => void;
}

/**
 * One text field over the large-screen form, focused at once. The done key (Enter) closes it; so do
 * the back keys. Every keystroke lands in the controller, so nothing typed is lost however it closes.
 */
export function InputDialog({ controller, label, onClose }: InputDialogProps) {
  const [text, setText] = useState(controller.text);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm">
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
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
          slotProps={{ htmlInput: { 'aria-label': label, enterKeyHint: 'done' } }}
        />
      </DialogContent>
    </Dialog>
  );
}
