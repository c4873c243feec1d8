/** Where a picture is picked from: the photo library, or a new shot with the rear camera. */
export type PictureSource = 'gallery' | 'camera';

/** A picture the user picked: its bytes and a local address for them. */
export interface PickedPicture {
  readonly file: Blob;
  /**
   * A local URL of the file (an object URL the app made), to draw it and to read it back for an
   * upload; it holds until the picture is released.
   */
  readonly path: string;
}

export interface PictureSize {
  /** Pixels. */
  readonly width: number;
  readonly height: number;
}

export interface MediaPicker {
  /**
   * One picture, at its full size and quality; undefined when the user cancels (or the system
   * gives nothing, such as a refused camera permission). Never rejects. In a browser it must be
   * called within the user's tap, which alone may open the file chooser.
   */
  pickImage(source: PictureSource): Promise<PickedPicture | undefined>;
  /** The picture's size once its first frame is decoded; undefined when it does not decode. */
  decodeSize(picture: PickedPicture): Promise<PictureSize | undefined>;
  /** Frees the path of a picture that nothing will draw or read any more. */
  release(picture: PickedPicture): void;
}

/**
 * The picker for tests: each pick takes the next queued answer (nothing queued is a cancel), and
 * a picture decodes to the size given with it, or not at all without one.
 */
export class MemoryMediaPicker implements MediaPicker {
  readonly asked: PictureSource[] = [];
  readonly released: string[] = [];
  private readonly answers: (PickedPicture | undefined)[] = [];
  private readonly sizes = new Map<string, PictureSize>();
  private count = 0;

  /** Queues the next pick's picture; without a size it does not decode. */
  willPick(size?: PictureSize, file: Blob = new Blob(['picture'], { type: 'image/png' })): string {
    const path = `blob:memory/picture-${++this.count}`;
    if (size) this.sizes.set(path, size);
    this.answers.push({ file, path });
    return path;
  }

  /** Queues a cancelled pick. */
  willCancel(): void {
    this.answers.push(undefined);
  }

  async pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    this.asked.push(source);
    return this.answers.shift();
  }

  async decodeSize(picture: PickedPicture): Promise<PictureSize | undefined> {
    return this.sizes.get(picture.path);
  }

  release(picture: PickedPicture): void {
    this.released.push(picture.path);
  }
}
