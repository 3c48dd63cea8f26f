/*
 * Draws the Camera, Gallery and Cancel choices in a transparent dialog, and on each render takes
 * their offset and opacity from the dialog object it is given. Camera and Gallery go to the
 * picker, which dismisses the dialog itself before it asks for a file, while Cancel dismisses it
 * directly. The open flag belongs to the screen, so closing goes through the navigator.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, ButtonBase, Dialog, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoIcon from '@mui/icons-material/Photo';
import CancelIcon from '@mui/icons-material/Cancel';
import type { DialogNavigator } from './ProfileImagePicker';
import type { ImageSourceDialog } from './ImageSourceDialog';

function Choice({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} aria-label={label} focusRipple
      sx={{ flexDirection: 'column', borderRadius: 2, p: 0.5, '&.Mui-focusVisible': { outline: '3px solid #fff' } }}>
      <Box sx={{ width: 60, height: 60, borderRadius: '50%', bgcolor: '#2196f3', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {icon}
      </Box>
      <Typography sx={{ color: '#fff', fontSize: '1.3rem', mt: 0.5 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** The picture-source dialog, moved and faded by its controller; a tap outside closes it at once. */
export function ImageSourceDialogView({ dialog, context, open }: { dialog: ImageSourceDialog; context: DialogNavigator; open: boolean }) {
  const controller = dialog.sourceDialogController;
  // Renders the view again whenever the controller's value changes; without this subscription the
  // offset and opacity read below would stay as they were at the parent's last render.
  useSyncExternalStore((listener) => controller.addListener(listener), () => controller.value);
  // Each build keeps its navigator for the delayed pop.
  dialog.lastContext = context;
  const picker = dialog.imagePicker;
  // The offset is a fraction of the row's own size: a dy of 1 becomes translate(0%, 100%), one
  // full height down. Without an animation the row stays in place.
  const offset = dialog.slideAnimation?.value ?? { dx: 0, dy: 0 };
  return (
    <Dialog open={open} onClose={() => context.popDialog()} fullWidth maxWidth={false} aria-label="Choose a picture"
      transitionDuration={0}
      slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', m: 0, position: 'fixed', bottom: '20px', left: '30px', right: '30px', width: 'auto' } } }}>
      <Box data-testid="image-source-dialog"
        sx={{ display: 'flex', justifyContent: 'space-around', transform: `translate(${offset.dx * 100}%, ${offset.dy * 100}%)`, opacity: dialog.opacity }}>
        <Choice label="Camera" icon={<CameraAltIcon sx={{ color: '#fff', fontSize: 40 }} />} onClick={() => void picker.openCamera()} />
        <Choice label="Gallery" icon={<PhotoIcon sx={{ color: '#fff', fontSize: 40 }} />} onClick={() => void picker.openGallery()} />
        <Choice label="Cancel" icon={<CancelIcon sx={{ color: '#fff', fontSize: 40 }} />} onClick={() => dialog.dismiss()} />
      </Box>
    </Dialog>
  );
}
