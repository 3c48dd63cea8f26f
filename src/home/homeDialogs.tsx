import { createElement, useState } from 'react';
import { TextField, Typography } from '@mui/material';
import { FAVOURITES_KEY } from '../browse/favourites';
import { ChannelStore } from '../data/ChannelStore';
import { CommonUtils } from '../data/CommonUtils';
import { MChannel } from '../data/models/MChannel';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import { VideoScreen } from '../player/VideoScreen';
import { AppDialog, showAppDialog } from '../ui/appDialogs';
import { Toast } from '../ui/Toast';
import { showPushMessageDialog } from './pushMessageDialog';

/** The exit confirmation: true only for "Yes"; a tap outside gives no answer. */
export async function confirmExit(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <AppDialog title="Confirm" onDismiss={() => close()} focusButton={0}
      buttons={[{ label: 'No', onClick: () => close(false) }, { label: 'Yes', onClick: () => close(true) }]}>
      <Typography>Do you want to exit the App</Typography>
    </AppDialog>
  ));
  return answer === true;
}

/**
 * Empties the lists in memory at once, then the stored providers and favourites; the stored recents
 * stay, so they come back at the next start. A failed write keeps the dialog open.
 */
export async function deleteAllChannels(): Promise<void> {
  await ChannelStore.clearAll();
  await platform().preferences.setStringList(PROVIDERS_KEY, []);
  await platform().preferences.setStringList(FAVOURITES_KEY, []);
}

export function showDeleteAllDialog(): Promise<void> {
  return showAppDialog<void>((close) => (
    <AppDialog title="Delete Channels" onDismiss={() => close()} focusButton={0}
      buttons={[
        { label: 'Cancel', onClick: () => close() },
        { label: 'Delete All', onClick: () => void deleteAllChannels().then(() => close(), (error: unknown) => console.log(`home: delete all failed: ${String(error)}`)) },
      ]}>
      <Typography>Would you like to delete all stored channels?</Typography>
    </AppDialog>
  )).then(() => undefined);
}

/** The Play Stream dialog's field, kept by the home between openings. */
export interface StreamField {
  urlController: string;
  setUrlController(text: string): void;
}

function PlayStreamDialog({ field, close }: { field: StreamField; close: (play?: boolean) => void }) {
  const [text, setText] = useState(field.urlController);
  const play = () => {
    if (field.urlController === '') {
      Toast.showToast('Please enter a valid URL', { duration: Toast.shortDuration, gravity: Toast.topGravity });
      return;
    }
    close(true);
  };
  return (
    <AppDialog title="Play Stream" onDismiss={() => close()} focusButton={null}
      buttons={[{ label: 'Cancel', onClick: () => close() }, { label: 'Play', onClick: play }]}>
      <TextField
        autoFocus fullWidth variant="standard" label="Enter Stream URL to play " value={text}
        onChange={(event) => {
          // Every keystroke lands in the home's field, so the text stays for the next opening.
          field.urlController = event.target.value;
          setText(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
          event.preventDefault();
          close();
        }}
        slotProps={{ htmlInput: { enterKeyHint: 'done', inputMode: 'url' } }}
      />
    </AppDialog>
  );
}

/**
 * Plays the typed address exactly as typed, in full screen; the field is emptied once that player
 * is closed. The dialog goes as the player opens, so it never stands over the picture.
 */
export async function showPlayStreamDialog(field: StreamField): Promise<void> {
  const play = await showAppDialog<boolean>((close) => <PlayStreamDialog field={field} close={close} />);
  if (play !== true) return;
  await appNavigator.push(createElement(VideoScreen, { channel: new MChannel({ url: field.urlController }), fullscreen: true }));
  field.setUrlController('');
}

/**
 * Offers to play a text copied on an Other Providers page, once; the clipboard is never written,
 * the offer remembers what it has offered instead. `done` runs when the read has returned.
 */
export async function checkClipboardForStream(done: () => void): Promise<void> {
  const text = await clipboardOffer.take();
  done();
  if (CommonUtils.isBlank(text) || text === ' ') return;
  showPushMessageDialog('Play Channel', 'Would you like to play?', 'p', text, null);
}
