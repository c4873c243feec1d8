import {
  mediaName,
  type MediaPicker,
  type PickedPicture,
  type PickedVideo,
  type PictureSize,
  type PictureSource,
} from './media';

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
  abstract pickVideo(source: PictureSource): Promise<PickedVideo | undefined>;

  async decodeSize(picture: PickedPicture): Promise<PictureSize | undefined> {
    try {
      const { width, height } = await this.env.loadImage(picture.path);
      // A picture without pixels has nothing to draw, and its message no shape.
      return width > 0 && height > 0 ? { width, height } : undefined;
    } catch {
      return undefined;
    }
  }

  release(media: PickedPicture | PickedVideo): void {
    if (media.path.startsWith('blob:')) this.env.revokeObjectURL(media.path);
  }

  /** `own` is the name the system gave the file, if any. */
  protected picture(file: Blob, own?: string): PickedPicture {
    return {
      file,
      path: this.env.createObjectURL(file),
      name: mediaName(own, file.type, 'picture'),
    };
  }

  protected video(file: Blob, own?: string): PickedVideo {
    return { file, path: this.env.createObjectURL(file), name: mediaName(own, file.type, 'video') };
  }
}

/**
 * A browser's file chooser through a hidden file input; for the camera it asks for the rear one,
 * which phones open directly (a desktop browser shows its chooser). The input lives only for one
 * pick: a chooser closed without a file fires "cancel", and a browser too old for that leaves
 * the pick open until the next one, which answers it as cancelled. Capacitor's web views on
 * Android and iOS serve the same input with the system's chooser and camera.
 */
export class WebMediaPicker extends BlobPicturePicker {
  private pending: (() => void) | undefined;

  constructor(env: PictureEnv = browserPictureEnv()) {
    super(env);
  }

  async pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    const file = await this.chooseFile('image/*', source);
    return file && this.picture(file, file.name);
  }

  async pickVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    const file = await this.chooseFile('video/*', source);
    return file && this.video(file, file.name);
  }

  /** Opens the chooser synchronously: callers must not await anything before it. */
  protected chooseFile(accept: string, source: PictureSource): Promise<File | undefined> {
    this.pending?.();
    const { document } = this.env;
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.className = 'media-picker-input';
    return new Promise((resolve) => {
      const finish = (file: File | undefined) => {
        if (this.pending === cancel) this.pending = undefined;
        input.remove();
        resolve(file);
      };
      const cancel = () => finish(undefined);
      this.pending = cancel;
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', cancel, { once: true });
      // iOS Safari opens the chooser only for an input in the document.
      document.body.appendChild(input);
      // Still inside the user's tap: a chooser opened after an await would be refused.
      input.click();
    });
  }
}
