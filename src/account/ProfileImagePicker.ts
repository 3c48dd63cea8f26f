import { platform } from '../platform/registry';
import type { ImageSource } from '../platform/imagePicker/imagePicker';
import { MAX_PICTURE_SIDE } from '../../common/imageCheck';
import type { AnimationController } from '../ui/animationController';
import { ImageSourceDialog } from './ImageSourceDialog';

/** Where the picture-source dialog's route is shown and popped: the screen that opens it. */
export interface DialogNavigator {
  showDialog(): void;
  popDialog(): void;
}

/** Receives the cropped picture (none when the crop was cancelled). */
export interface PictureReceiver {
  onImagePicked(file: File | null): void;
}

/** The picture flow of the profile screen: source dialog, picker, cropper, then the screen's upload. */
export class ProfileImagePicker {
  sourceDialog: ImageSourceDialog | null = null;

  constructor(
    readonly profileState: PictureReceiver,
    readonly sourceDialogController: AnimationController,
  ) {}

  setUp(): void {
    this.sourceDialog = new ImageSourceDialog(this, this.sourceDialogController);
    this.sourceDialog.initAnimations();
  }

  showSourceDialog(context: DialogNavigator): void {
    this.sourceDialog?.present(context);
  }

  openCamera(): Promise<void> {
    return this.pick('camera');
  }

  openGallery(): Promise<void> {
    return this.pick('gallery');
  }

  async cropPickedImage(file: File): Promise<void> {
    const cropped = await platform().imageCropper.cropImage(file, { maxWidth: MAX_PICTURE_SIDE, maxHeight: MAX_PICTURE_SIDE });
    this.profileState.onImagePicked(cropped);
  }

  private async pick(source: ImageSource): Promise<void> {
    this.sourceDialog?.dismiss();
    // Asked at once, inside the tap, or the browser will not open its chooser.
    const file = await platform().imagePicker.pickImage(source);
    if (!file) return;
    this.cropPickedImage(file).catch((error: unknown) => console.log(`profile: cropping the picture failed: ${String(error)}`));
  }
}
