import { useState } from 'react';
import { Link, Typography } from '@mui/material';
import type { SharedContent } from '../platform/share/types';
import { AppDialog, showAppDialog } from './appDialogs';

/** The address inside a share text, without the full stop that ends the sentence. */
export function linkInText(text: string): string | null {
  const found = /https?:\/\/\S+/.exec(text);
  return found ? found[0].replace(/[.,]+$/, '') : null;
}

function ShareDialogView({ content, close }: { content: SharedContent; close: () => void }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const link = linkInText(content.text);
  const copy = () => {
    // The user asked for it: this is the one place the app writes the clipboard.
    navigator.clipboard.writeText(content.text).then(() => setCopied(true), () => setCopied(false));
  };
  return (
    <AppDialog
      title={content.subject}
      onDismiss={close}
      buttons={[{ label: 'Close', onClick: close }, { label: copied ? 'Copied' : 'Copy', onClick: copy }]}
    >
      <Typography sx={{ whiteSpace: 'pre-wrap' }} data-testid="share-text">{content.text}</Typography>
      {link && (
        <Link href={link} target="_blank" rel="noopener noreferrer" data-testid="share-link" sx={{ display: 'block', mt: 1, wordBreak: 'break-all' }}>
          {link}
        </Link>
      )}
      {copied === false && <Typography color="error" sx={{ mt: 1 }}>The text could not be copied; select it above.</Typography>}
    </AppDialog>
  );
}

/** The app's own share sheet, where the browser has none: the text with its link, and a copy button. */
export function showShareDialog(content: SharedContent): void {
  void showAppDialog<void>((close) => <ShareDialogView content={content} close={() => close()} />);
}
