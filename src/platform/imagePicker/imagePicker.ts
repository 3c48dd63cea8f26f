export type ImageSource = 'camera' | 'gallery';

/**
 * One picture from the device's (rear) camera or from its pictures, at full size; none when the user
 * cancels. Must be called while the user's tap or key press is being handled.
 */
export interface ImagePicker {
  pickImage(source: ImageSource): Promise<File | null>;
}

/** A picker for tests: answers the queued pictures in turn (none when nothing is queued) and records each source asked. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: ImageSource[] = [];
  private readonly queue: (File | null)[] = [];

  willPick(file: File | null): this {
    this.queue.push(file);
    return this;
  }

  async pickImage(source: ImageSource): Promise<File | null> {
    this.requests.push(source);
    return this.queue.shift() ?? null;
  }
}
