import { fastOutSlowIn, type AnimationController } from '../ui/animationController';
import type { DialogNavigator, ProfileImagePicker } from './ProfileImagePicker';

/** The pop follows the start of the slide-out by this much. */
export const DISMISS_POP_MS = 200;

export interface Offset {
  dx: number;
  dy: number;
}

/** A value that follows the controller. */
export interface Animation<T> {
  readonly value: T;
}

/** The Camera / Gallery / Cancel dialog: it slides up and fades in, and slides down and fades out before it closes. */
export class ImageSourceDialog {
  /** The navigator of the dialog's last build; the delayed pop goes there. */
  lastContext: DialogNavigator | null = null;
  fadeAnimation: Animation<number> | null = null;
  slideAnimation: Animation<Offset> | null = null;

  constructor(
    readonly imagePicker: ProfileImagePicker,
    readonly sourceDialogController: AnimationController,
  ) {}

  initAnimations(): void {
    const controller = this.sourceDialogController;
    // Offsets are in units of the dialog's own size: one full height below its place at 0.
    this.fadeAnimation = { get value() { return fastOutSlowIn(1 - controller.value); } };
    this.slideAnimation = { get value() { return { dx: 0, dy: 1 - fastOutSlowIn(controller.value) }; } };
  }

  /** Opacity of the dialog: 0 with the controller at 0, 1 at 1. */
  get opacity(): number {
    return 1 - (this.fadeAnimation?.value ?? 1);
  }

  present(context: DialogNavigator): void {
    if (!this.fadeAnimation || !this.slideAnimation) return;
    this.sourceDialogController.forward();
    context.showDialog();
  }

  dismiss(): void {
    this.sourceDialogController.reverse();
    setTimeout(() => this.lastContext?.popDialog(), DISMISS_POP_MS);
  }
}
