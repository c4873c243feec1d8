/** A file handed to the share sheet. */
export interface SharedFile {
  blob: Blob;
  /** The file name the receiving app sees, with its extension ("kessa_….png"). */
  name: string;
  /** The file's MIME type, such as "image/png". */
  mimeType: string;
}

/**
 * How a share ended: handed to the system's share sheet and a target chosen, downloaded because
 * this browser shares no files, or the sheet closed by the user without a target.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system's share sheet. */
export interface FileSharer {
  /**
   * Offers one file (and an optional text) to the other apps through the system's share sheet; a
   * browser without file sharing downloads the file instead. A user's cancel resolves as
   * 'cancelled'; any other failure (the file can't be written, the sheet can't open) rejects.
   */
  shareFile(file: SharedFile, text?: string): Promise<ShareOutcome>;
}

export interface RecordedShare {
  file: SharedFile;
  text: string | undefined;
}

/** The share sheet for tests: records every share and answers as told ('shared' by default). */
export class MemoryFileSharer implements FileSharer {
  readonly shared: RecordedShare[] = [];
  /** The answer of the next shares; an Error makes them reject, as a broken sheet would. */
  answer: ShareOutcome | Error = 'shared';

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    this.shared.push({ file, text });
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
