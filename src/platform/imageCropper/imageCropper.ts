export interface CropOptions {
  /** The cropped picture is scaled down, never up, to fit these. */
  maxWidth: number;
  maxHeight: number;
}

/** Part of a picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Lets the user crop a picture with a rectangular frame; completes with the cropped picture as a JPEG
 * of quality 90 no larger than the maxima, or none when the user cancels.
 */
export interface ImageCropper {
  cropImage(image: Blob, options: CropOptions): Promise<File | null>;
}

export const JPEG_QUALITY = 0.9;

/** The frame shapes offered, as width over height; none is the picture's own. */
export const CROP_ASPECTS: ReadonlyArray<{ label: string; ratio: number | null }> = [
  { label: 'Original', ratio: null },
  { label: 'Square', ratio: 1 },
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** The output size of a crop: the area scaled down to fit the maxima, keeping its shape, at least one pixel. */
export function croppedSize(area: Pick<CropArea, 'width' | 'height'>, options: CropOptions): { width: number; height: number } {
  const scale = Math.min(1, options.maxWidth / area.width, options.maxHeight / area.height);
  return {
    width: Math.max(1, Math.min(options.maxWidth, Math.round(area.width * scale))),
    height: Math.max(1, Math.min(options.maxHeight, Math.round(area.height * scale))),
  };
}

/** A cropper for tests: answers the queued results in turn (the picture itself when nothing is queued) and records each request. */
export class MemoryImageCropper implements ImageCropper {
  readonly requests: Array<{ image: Blob; options: CropOptions }> = [];
  private readonly queue: (File | null)[] = [];

  willCrop(result: File | null): this {
    this.queue.push(result);
    return this;
  }

  async cropImage(image: Blob, options: CropOptions): Promise<File | null> {
    this.requests.push({ image, options: { ...options } });
    if (this.queue.length > 0) return this.queue.shift() ?? null;
    return image instanceof File ? image : new File([image], 'cropped.jpg', { type: 'image/jpeg' });
  }
}
