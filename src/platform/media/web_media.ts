import type { MediaPicker, PickedPicture, PictureSize, PictureSource } from './media';

/** The browser pieces the pickers use, apart so that tests can stand in for them. */
export interface PictureEnv {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Loads a picture and resolves with its decoded size; rejects when it does not decode. */
  loadImage(url: string): Promise<PictureSize>;
}

function loadImage(url: string): Promise<PictureSize> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.addEventListener(
      'load',
      () => resolve({ width: image.naturalWidth, height: image.naturalHeight }),
      { once: true },
    );
    image.addEventListener('error', () => reject(new Error('the picture does not decode')), {
      once: true,
    });
    image.src = url;
  });
}

export const browserPictureEnv = (): PictureEnv => ({
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
  loadImage,
});

/** Decoding and releasing are the same wherever the file came from. */
export abstract class BlobPicturePicker implements MediaPicker {
  constructor(protected readonly env: PictureEnv) {}

  abstract pickImage(source: PictureSource): Promise<PickedPicture | undefined>;

  async decodeSize(picture: PickedPicture): Promise<PictureSize | undefined> {
    try {
      const { width, height } = await this.env.loadImage(picture.path);
      // A picture without pixels has nothing to draw, and its message no shape.
      return width > 0 && height > 0 ? { width, height } : undefined;
    } catch {
      return undefined;
    }
  }

  release(picture: PickedPicture): void {
    if (picture.path.startsWith('blob:')) this.env.revokeObjectURL(picture.path);
  }

  protected picture(file: Blob): PickedPicture {
    return { file, path: this.env.createObjectURL(file) };
  }
}

/**
 * A browser's file chooser through a hidden file input; for the camera it asks for the rear one,
 * which phones open directly (a desktop browser shows its chooser). The input lives only for one
 * pick: a chooser closed without a file fires "cancel", and a browser too old for that leaves
 * the pick open until the next one, which answers it as cancelled.
 */
export class WebMediaPicker extends BlobPicturePicker {
  private pending: (() => void) | undefined;

  constructor(env: PictureEnv = browserPictureEnv()) {
    super(env);
  }

  pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    this.pending?.();
    const { document } = this.env;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.className = 'media-picker-input';
    return new Promise((resolve) => {
      const finish = (picture: PickedPicture | undefined) => {
        if (this.pending === cancel) this.pending = undefined;
        input.remove();
        resolve(picture);
      };
      const cancel = () => finish(undefined);
      this.pending = cancel;
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          finish(file ? this.picture(file) : undefined);
        },
        { once: true },
      );
      input.addEventListener('cancel', cancel, { once: true });
      // iOS Safari opens the chooser only for an input in the document.
      document.body.appendChild(input);
      // Still inside the user's tap: a chooser opened after an await would be refused.
      input.click();
    });
  }
}
