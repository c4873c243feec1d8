/**
 * The voice clip recorder: one clip at a time from the microphone, handed over as a file the app
 * can play (through `platform.audio`, which accepts this page's blob: URLs) and upload. It plays
 * nothing itself.
 */
export interface AudioRecorder {
  /** Readies the recorder; the caller has asked for the microphone permission first. */
  open(): Promise<void>;
  /** Whether this encoder would record here; asking changes nothing. */
  isEncoderSupported(codec: AudioCodec): Promise<boolean>;
  /**
   * Starts a clip from the microphone. Rejects with a `RecorderError` (the recorder stays idle)
   * when it is not open, the microphone is refused or missing, or the browser can't record; a
   * start while recording does nothing.
   */
  start(options?: RecordOptions): Promise<void>;
  /**
   * Ends the clip and lets go of the microphone; gives the recorded file, or undefined when
   * nothing was recording or nothing was recorded. The previous clip's URL holds until this one
   * replaces it.
   */
  stop(): Promise<RecordedClip | undefined>;
  /** Ends a clip under way (discarded) and frees the last clip's URL. */
  close(): Promise<void>;
  readonly isOpen: boolean;
  readonly state: RecorderState;
}

/** Idle: nothing recorded since opening, or the last start failed; stopped: a clip is ready. */
export type RecorderState = 'idle' | 'recording' | 'stopped';

export type AudioCodec = 'aacMp4' | 'opusMp4' | 'opusWebm';

export const CODEC_MIME_TYPES: Readonly<Record<AudioCodec, string>> = {
  aacMp4: 'audio/mp4;codecs=mp4a.40.2',
  opusMp4: 'audio/mp4;codecs=opus',
  opusWebm: 'audio/webm;codecs=opus',
};

export interface RecordOptions {
  /** The clip's file name; its extension is replaced by the one of the container recorded. */
  fileName?: string;
  bitsPerSecond?: number;
}

export const DEFAULT_CLIP_NAME = 'tau_file';
export const VOICE_BITS_PER_SECOND = 16000;

export interface RecordedClip {
  readonly file: File;
  /** An object URL of the file, to play it and to read it back for the upload. */
  readonly url: string;
  /** The name to upload it under (a blob: URL carries no name of its own). */
  readonly name: string;
  readonly mimeType: string;
  /** Milliseconds from the start to the stop, when known. */
  readonly durationMs: number | undefined;
}

export type RecorderErrorCode = 'notOpen' | 'permissionDenied' | 'unsupported' | 'failed';

export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string = RECORDER_MESSAGES[code],
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

const RECORDER_MESSAGES: Record<RecorderErrorCode, string> = {
  notOpen: 'the recorder is not open',
  permissionDenied: 'Microphone permission not granted',
  unsupported: 'this browser cannot record audio',
  failed: 'the recording failed',
};

export const isRecorderError = (error: unknown, code?: RecorderErrorCode): error is RecorderError =>
  error instanceof RecorderError && (code === undefined || error.code === code);

/**
 * The file's name and type follow the container the browser really wrote, whatever was asked:
 * an upload named .mp4 that holds WebM would not play on the other side.
 */
export function clipFileType(
  recordedMimeType: string,
  fileName: string = DEFAULT_CLIP_NAME,
): { name: string; mimeType: string } {
  const type = recordedMimeType.trim().toLowerCase();
  const stem = fileName.replace(/\.[^./]*$/, '') || DEFAULT_CLIP_NAME;
  if (/^(audio|video)\/mp4\b/.test(type)) return { name: `${stem}.m4a`, mimeType: 'audio/mp4' };
  if (/^(audio|video)\/ogg\b/.test(type)) return { name: `${stem}.ogg`, mimeType: 'audio/ogg' };
  return { name: `${stem}.webm`, mimeType: 'audio/webm' };
}

export type RecorderCall =
  | { op: 'open' }
  | { op: 'isEncoderSupported'; codec: AudioCodec }
  | { op: 'start'; options: RecordOptions | undefined }
  | { op: 'stop' }
  | { op: 'close' };

/**
 * The recorder for tests: records each call, refuses the microphone or fails a start when told,
 * and gives a small MP4 clip on each stop of a recording.
 */
export class MemoryRecorder implements AudioRecorder {
  readonly calls: RecorderCall[] = [];
  isOpen = false;
  state: RecorderState = 'idle';
  /** What `isEncoderSupported` answers. */
  supported = true;
  lastClip: RecordedClip | undefined;
  /** Clip URLs freed, in order. */
  readonly revoked: string[] = [];
  private permissionRefused = false;
  private readonly startFailures: Error[] = [];
  private options: RecordOptions | undefined;
  private count = 0;

  /** Every later start fails as a refused microphone does. */
  refusePermission(): void {
    this.permissionRefused = true;
  }

  /** The next start rejects with this error. */
  failNextStart(error: Error = new RecorderError('failed')): void {
    this.startFailures.push(error);
  }

  get ops(): RecorderCall['op'][] {
    return this.calls.map((c) => c.op);
  }

  async open(): Promise<void> {
    this.calls.push({ op: 'open' });
    this.isOpen = true;
  }

  async isEncoderSupported(codec: AudioCodec): Promise<boolean> {
    this.calls.push({ op: 'isEncoderSupported', codec });
    return this.supported;
  }

  async start(options?: RecordOptions): Promise<void> {
    this.calls.push({ op: 'start', options });
    if (this.state === 'recording') return;
    if (!this.isOpen) throw new RecorderError('notOpen');
    if (this.permissionRefused) throw new RecorderError('permissionDenied');
    const failure = this.startFailures.shift();
    if (failure) throw failure;
    this.options = options;
    this.state = 'recording';
  }

  async stop(): Promise<RecordedClip | undefined> {
    this.calls.push({ op: 'stop' });
    if (this.state !== 'recording') return undefined;
    const { name, mimeType } = clipFileType('audio/mp4', this.options?.fileName);
    const file = new File(['voice clip'], name, { type: mimeType });
    // Of this page's origin, so that the app's audio player accepts it.
    const url = `blob:${location.origin}/voice-${++this.count}`;
    if (this.lastClip) this.revoked.push(this.lastClip.url);
    this.lastClip = { file, url, name, mimeType, durationMs: undefined };
    this.state = 'stopped';
    return this.lastClip;
  }

  async close(): Promise<void> {
    this.calls.push({ op: 'close' });
    if (this.lastClip) this.revoked.push(this.lastClip.url);
    this.lastClip = undefined;
    this.isOpen = false;
    this.state = 'idle';
  }
}
