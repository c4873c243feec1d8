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
  /**
   * The file's own name with its extension where the system gives one, else "picture.<ext>" from
   * its type. An upload sends the file under it, since a blob: URL has no name of its own and
   * the bucket serves a file by its extension.
   */
  readonly name: string;
}

/** A video the user picked or recorded, held as a picture is. */
export interface PickedVideo {
  readonly file: Blob;
  /** An object URL the app made; it holds until the video is released. */
  readonly path: string;
  /** As a picture's name, with "video.<ext>" when the system gives none. */
  readonly name: string;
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
  /**
   * One video from the library or recorded with the rear camera, without limits on its size,
   * quality or length; undefined on a cancel. Never rejects, and must be called within the
   * user's tap as a picture is.
   */
  pickVideo(source: PictureSource): Promise<PickedVideo | undefined>;
  /** The picture's size once its first frame is decoded; undefined when it does not decode. */
  decodeSize(picture: PickedPicture): Promise<PictureSize | undefined>;
  /** Frees the path of a picture or video that nothing will draw or read any more. */
  release(media: PickedPicture | PickedVideo): void;
}

/**
 * The picker for tests: each pick takes the next queued answer of its kind (nothing queued is a
 * cancel), and a picture decodes to the size given with it, or not at all without one.
 */
export class MemoryMediaPicker implements MediaPicker {
  /** The sources of the picture picks, in order. */
  readonly asked: PictureSource[] = [];
  /** The sources of the video picks, in order. */
  readonly askedVideo: PictureSource[] = [];
  readonly released: string[] = [];
  private readonly answers: (PickedPicture | undefined)[] = [];
  private readonly videoAnswers: (PickedVideo | undefined)[] = [];
  private readonly sizes = new Map<string, PictureSize>();
  private count = 0;
  private videoCount = 0;

  /** Queues the next picture pick's picture; without a size it does not decode. */
  willPick(size?: PictureSize, file: Blob = new Blob(['picture'], { type: 'image/png' })): string {
    const n = ++this.count;
    const path = `blob:memory/picture-${n}`;
    if (size) this.sizes.set(path, size);
    this.answers.push({ file, path, name: `picture-${n}.${extensionOf(file.type) ?? 'png'}` });
    return path;
  }

  /** Queues the next video pick's video. */
  willPickVideo(file: Blob = new Blob(['video'], { type: 'video/mp4' })): string {
    const n = ++this.videoCount;
    const path = `blob:memory/video-${n}`;
    this.videoAnswers.push({ file, path, name: `video-${n}.${extensionOf(file.type) ?? 'mp4'}` });
    return path;
  }

  /** Queues a cancelled picture pick. */
  willCancel(): void {
    this.answers.push(undefined);
  }

  /** Queues a cancelled video pick. */
  willCancelVideo(): void {
    this.videoAnswers.push(undefined);
  }

  async pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    this.asked.push(source);
    return this.answers.shift();
  }

  async pickVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    this.askedVideo.push(source);
    return this.videoAnswers.shift();
  }

  async decodeSize(picture: PickedPicture): Promise<PictureSize | undefined> {
    return this.sizes.get(picture.path);
  }

  release(media: PickedPicture | PickedVideo): void {
    this.released.push(media.path);
  }
}

/** Types whose usual extension is not their subtype's name. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'video/quicktime': 'mov',
  'video/x-matroska': 'mkv',
  'video/x-msvideo': 'avi',
  'video/x-m4v': 'm4v',
  'video/3gpp': '3gp',
  'video/3gpp2': '3g2',
};

/** The usual extension of a MIME type ("image/png" → "png"); undefined when it names none. */
export function extensionOf(mime: string): string | undefined {
  const type = (mime.split(';')[0] ?? '').trim().toLowerCase();
  const known = EXTENSIONS[type];
  if (known) return known;
  // Only a media type's subtype is a file extension (not application/octet-stream's).
  const match = /^(?:image|video|audio)\/(?:x-)?([a-z0-9]+)$/.exec(type);
  return match?.[1];
}

/**
 * The name a picked file travels under: its own when it has an extension, else `stem` with the
 * extension of its type, or the bare stem when the type names none.
 */
export function mediaName(
  own: string | undefined,
  type: string,
  stem: 'picture' | 'video',
): string {
  const base = own?.split(/[\\/]/).pop()?.trim();
  if (base && /\.[A-Za-z0-9]+$/.test(base) && !base.startsWith('.')) return base;
  const ext = extensionOf(type);
  return ext ? `${stem}.${ext}` : stem;
}
