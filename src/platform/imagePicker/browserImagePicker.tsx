/*
 * Gets one picture from the user, through a file input or through a live camera dialog. The picker
 * chooses the way: gallery requests and devices with a camera app use the input, other camera
 * requests open `CameraView`. That view opens a stream when it mounts, shows it in a video element
 * and copies the current frame into a JPEG when the user takes the picture. The stream has to be
 * stopped on every way out, or the camera stays on.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, Box, Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { chooseFileWithInput } from '../filePicker/filePicker';
import { showServiceDialog } from '../dialogs/dialogHost';
import { cameraErrorText } from './cameraErrors';
import type { ImagePicker } from './imagePicker';

/** Phones and tablets take pictures through their own camera app, offered by a capture input. */
function hasCameraApp(win: Window): boolean {
  // Both must hold: a coarse main pointer and touch points. A laptop with a touch screen and a
  // mouse as its main pointer gets the camera view.
  return win.matchMedia?.('(pointer: coarse)').matches === true && win.navigator.maxTouchPoints > 0;
}

function snapshot(video: HTMLVideoElement): Promise<File | null> {
  const canvas = document.createElement('canvas');
  // The stream's own resolution, not the size at which the dialog shows it.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  return new Promise((resolve) => canvas.toBlob(
    (blob) => resolve(blob ? new File([blob], 'camera.jpg', { type: 'image/jpeg' }) : null), 'image/jpeg', 0.95));
}

function CameraView({ finish }: { finish: (file: File | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    // Tells the callbacks below whether the view is still mounted, since the permission prompt can
    // outlast it.
    let live = true;
    let opened: MediaStream | null = null;
    const devices = navigator.mediaDevices;
    // Browsers leave `mediaDevices` out on pages without a secure context.
    if (!devices?.getUserMedia) {
      setError(cameraErrorText({ name: 'NoMediaDevices' }));
      return;
    }
    // A plain `facingMode` is a preference, so a device with just a front camera still opens that
    // one.
    devices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((media) => {
      opened = media;
      if (!live) {
        // The cleanup ran before the stream arrived and had nothing to stop, so it is stopped
        // here.
        media.getTracks().forEach((track) => track.stop());
        return;
      }
      setStream(media);
    }, (failure: unknown) => live && setError(cameraErrorText(failure)));
    return () => {
      live = false;
      opened?.getTracks().forEach((track) => track.stop());
    };
  }, []);

  useEffect(() => {
    // `srcObject` is a property without an HTML attribute, so it is set through the ref once the
    // stream is there.
    if (video.current && stream) video.current.srcObject = stream;
  }, [stream]);

  const close = (file: File | null) => {
    // Turns the camera off at once instead of waiting for the unmount; stopping a track again
    // there does nothing.
    stream?.getTracks().forEach((track) => track.stop());
    setOpen(false);
    finish(file);
  };

  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth maxWidth="sm" aria-labelledby="camera-title">
      <DialogTitle id="camera-title">Camera</DialogTitle>
      <DialogContent>
        {error ? <Alert severity="warning" role="alert">{error}</Alert> : (
          <Box component="video" ref={video} autoPlay playsInline muted aria-label="Camera view"
            sx={{ width: '100%', bgcolor: '#000', borderRadius: 1, minHeight: 200 }} />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        {!error && (
          <Button variant="contained" disabled={!stream} autoFocus
            onClick={() => video.current && void snapshot(video.current).then(close)}>
            Take picture
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** Gallery: the browser's file chooser for pictures. Camera: the phone's camera app, or a camera view here. */
export function createBrowserImagePicker(win: Window = window): ImagePicker {
  return {
    pickImage(source) {
      if (source === 'gallery') return chooseFileWithInput(win.document, 'image/*');
      // Called directly, with no await before it, because browsers open a file chooser only in
      // response to a user's action.
      if (hasCameraApp(win)) return chooseFileWithInput(win.document, 'image/*', 'environment');
      return showServiceDialog<File | null>('camera', (finish) => <CameraView finish={finish} />);
    },
  };
}
