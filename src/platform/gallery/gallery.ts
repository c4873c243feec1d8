export interface SaveResult {
  isSuccess: boolean;
  /** Where the picture was stored, when the system tells. */
  filePath?: string;
}

export interface GallerySaver {
  /**
   * Saves encoded PNG bytes as a picture of the user's. `quality` (0-100) matters only to a lossy
   * encoding and is kept for the callers that give it. Never throws: a failure, or the user
   * turning the save down, is `isSuccess: false`.
   */
  saveImage(bytes: Uint8Array, quality: number, name?: string): Promise<SaveResult>;
}

/** The file name a saved picture gets: the caller's name, or one made from the time. */
export function pictureFileName(name: string | undefined, now = Date.now()): string {
  const base = name?.trim().replace(/[\\/:*?"<>|]+/g, '_') || `yuqi_${now}`;
  return /\.png$/i.test(base) ? base : `${base}.png`;
}

export interface SavedPicture {
  bytes: Uint8Array;
  quality: number;
  name?: string;
}

/** The saver for tests: records every save and answers as told (success by default). */
export class MemoryGallerySaver implements GallerySaver {
  readonly saved: SavedPicture[] = [];
  /** The reply of the next saves; an Error makes them reject, as a broken saver would. */
  answer: SaveResult | Error = { isSuccess: true, filePath: 'memory://gallery/1.png' };

  async saveImage(bytes: Uint8Array, quality: number, name?: string): Promise<SaveResult> {
    this.saved.push({ bytes, quality, name });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
