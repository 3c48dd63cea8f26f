import { createElement } from 'react';
import { Box, Typography } from '@mui/material';
import { MChannel } from '../data/models/MChannel';
import { appNavigator } from '../platform/navigation/appNavigator';
import { VideoScreen } from '../player/VideoScreen';
import { WebViewScreen } from '../player/WebViewScreen';
import { AppDialog, showAppDialog, type DialogButton } from '../ui/appDialogs';

type Text = string | null | undefined;

/** Missing, for push messages: "" or none; the text "null" counts as present. */
export function isMissing(value: Text): value is '' | null | undefined {
  return value === '' || value === null || value === undefined;
}

/** Which buttons a message's action gives: a Cancel button or not, and the action button's label. */
export function pushDialogButtons(action: Text): { cancel: boolean; label: 'Play' | 'Open' | 'OK' } {
  const a = String(action).toLowerCase();
  const label = isMissing(action) ? 'OK' : a === 'p' ? 'Play' : a === 'w' ? 'Open' : 'OK';
  return { cancel: !isMissing(action) && a !== 'n', label };
}

/**
 * The dialog of a push message (and of the home's clipboard offer), over whatever screen is on top:
 * "Play" plays the address in full screen, "Open" opens it in the web view, "OK" closes.
 */
export function showPushMessageDialog(header: Text, desc: Text, action: Text, url: Text, image: Text): void {
  const { cancel, label } = pushDialogButtons(action);
  const a = String(action).toLowerCase();
  void showAppDialog<void>((close) => {
    const act = () => {
      if (isMissing(action)) return;
      close();
      if (a === 'p') void appNavigator.push(createElement(VideoScreen, { channel: new MChannel({ url: url ?? null }), fullscreen: true }));
      else if (a === 'w') void appNavigator.push(createElement(WebViewScreen, { url: url ?? undefined }));
    };
    const buttons: DialogButton[] = [...(cancel ? [{ label: 'Cancel', onClick: () => close() }] : []), { label, onClick: act }];
    return (
      <AppDialog title={String(header)} buttons={buttons} onDismiss={() => close()}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ whiteSpace: 'pre-wrap' }}>{String(desc)}</Typography>
          {!isMissing(image) && <Box component="img" src={image} alt="" sx={{ width: 100, height: 100, objectFit: 'contain' }} />}
        </Box>
      </AppDialog>
    );
  });
}
