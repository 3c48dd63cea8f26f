import { ScreenState } from './screenState';

export interface SnackBarMessage {
  text: string;
  /** Tells apart two messages with the same text, so the second one shows afresh. */
  id: number;
}

/** A screen state with one snack bar at the bottom of its screen. */
export abstract class SnackBarScreenState extends ScreenState {
  snackBar: SnackBarMessage | null = null;
  private nextSnackBarId = 1;

  showSnackBar(text: string): void {
    this.setState(() => {
      this.snackBar = { text, id: this.nextSnackBarId++ };
    });
  }

  hideSnackBar(): void {
    this.setState(() => {
      this.snackBar = null;
    });
  }
}
