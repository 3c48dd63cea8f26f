/*
 * Shows a dialog in which the user frames part of a picture, and turns the chosen area into a
 * scaled JPEG file. `CropperView` keeps position, zoom and frame shape as state and remembers the
 * last pixel area the cropper reported. Done passes that area to `renderCrop`, which draws it on a
 * canvas, and `close` hands the file to `finish`; cancelling hands over null. The object URL made
 * from the picture serves both the preview and the final drawing.
 */
import { useEffect, useState } from 'react';
import Cropper, { type Area } from 'react-easy-crop';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Slider, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { showServiceDialog } from '../dialogs/dialogHost';
import { CROP_ASPECTS, JPEG_QUALITY, croppedSize, type CropArea, type CropOptions, type ImageCropper } from './imageCropper';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('The picture could not be read.'));
    // Set after the handlers, so that neither event can be missed.
    image.src = url;
  });
}

/** Draws the area of the picture, scaled down to fit the maxima, into a JPEG. */
export async function renderCrop(url: string, area: CropArea, options: CropOptions): Promise<File> {
  const image = await loadImage(url);
  const size = croppedSize(area, options);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to crop on.');
  context.imageSmoothingQuality = 'high';
  // Stretches the source area over the whole canvas. As `croppedSize` keeps the shape, a 4000 by
  // 3000 area lands on 512 by 384 for maxima of 512 without visible distortion.
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
  // `toBlob` reports through a callback and passes null when it cannot encode the canvas.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  if (!blob) throw new Error('The cropped picture could not be made.');
  return new File([blob], 'cropped.jpg', { type: 'image/jpeg' });
}

function CropperView({ image, options, finish }: { image: Blob; options: CropOptions; finish: (file: File | null) => void }) {
  // The initializer function runs for the first render and not on later ones, so the URL stays the
  // same while the user drags and zooms.
  const [url] = useState(() => URL.createObjectURL(image));
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // The picture's own width over height, null until the cropper has loaded it.
  const [own, setOwn] = useState<number | null>(null);
  const [choice, setChoice] = useState(0);
  // In pixels of the picture itself, not of the screen or in percent, because `renderCrop` cuts
  // from the full-size picture. Done stays disabled while this is null.
  const [area, setArea] = useState<Area | null>(null);
  const [open, setOpen] = useState(true);
  const [busy, setBusy] = useState(false);

  // An object URL keeps its blob in memory until it is revoked.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  const close = (file: File | null) => {
    setOpen(false);
    finish(file);
  };
  const done = async () => {
    if (!area) return;
    setBusy(true);
    try {
      close(await renderCrop(url, area, options));
    } catch {
      // A picture that cannot be rendered gives the caller the same null as a cancel.
      close(null);
    }
  };
  // Original has a null ratio and takes the picture's own, about 1.33 for 4000 by 3000; until that
  // is known the frame is square.
  const aspect = CROP_ASPECTS[choice].ratio ?? own ?? 1;

  return (
    <Dialog open={open} onClose={() => close(null)} fullWidth maxWidth="md" aria-labelledby="crop-title">
      <DialogTitle id="crop-title">Crop the picture</DialogTitle>
      <DialogContent>
        <Box sx={{ position: 'relative', height: { xs: 300, sm: 400 }, bgcolor: '#222' }}>
          <Cropper image={url} crop={crop} zoom={zoom} aspect={aspect} cropShape="rect" showGrid
            onCropChange={setCrop} onZoomChange={setZoom}
            onCropComplete={(_percent, pixels) => setArea(pixels)}
            onMediaLoaded={(media) => setOwn(media.naturalWidth / media.naturalHeight)} />
        </Box>
        <Typography id="crop-zoom" variant="body2" sx={{ mt: 2 }}>Zoom</Typography>
        <Slider aria-labelledby="crop-zoom" min={1} max={3} step={0.1} value={zoom} onChange={(_event, value) => setZoom(value)} />
        <ToggleButtonGroup exclusive value={choice} onChange={(_event, next: number | null) => next !== null && setChoice(next)}
          aria-label="Frame" size="small" sx={{ flexWrap: 'wrap' }}>
          {CROP_ASPECTS.map((entry, index) => <ToggleButton key={entry.label} value={index}>{entry.label}</ToggleButton>)}
        </ToggleButtonGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} disabled={busy}>Cancel</Button>
        <Button variant="contained" onClick={() => void done()} disabled={busy || !area}>Done</Button>
      </DialogActions>
    </Dialog>
  );
}

/** A rectangular crop frame over the picture, with the usual frame shapes and zoom. */
export function createBrowserImageCropper(): ImageCropper {
  return {
    cropImage: (image, options) => showServiceDialog<File | null>('cropper', (finish) => <CropperView image={image} options={options} finish={finish} />),
  };
}
