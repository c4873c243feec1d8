/*
 * Records voice clips in the browser and returns each as a named file with an object URL and a
 * duration. After open(), start() asks for the microphone, picks a container and begins a take;
 * stop() waits for the last data, releases the microphone and builds the file. The current take,
 * the pending start and a generation number are shared so that overlapping calls settle: whoever
 * clears the take decides what becomes of it, and a start whose number is out of date backs out.
 * One finished clip's URL is kept until the next clip or close() revokes it.
 */
import {
  clipFileType,
  CODEC_MIME_TYPES,
  RecorderError,
  VOICE_BITS_PER_SECOND,
  type AudioCodec,
  type AudioRecorder,
  type RecordedClip,
  type RecorderState,
  type RecordOptions,
} from './recorder';

/** The browser pieces the recorder uses, given by tests. */
export interface RecorderEnv {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  MediaRecorder?: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported(type: string): boolean;
  };
  createObjectURL(file: Blob): string;
  revokeObjectURL(url: string): void;
  now(): number;
}

export function browserRecorderEnv(): RecorderEnv {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  // The arrow functions keep each browser call on its own object, as begin() calls getUserMedia
  // detached from the environment.
  return {
    // Absent on a page that is not a secure context.
    getUserMedia: devices?.getUserMedia ? (c) => devices.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    now: () => performance.now(),
  };
}

/**
 * The containers in the order wanted: MP4 plays on every phone the clip may reach, WebM is what a
 * browser without MP4 recording gives. Undefined leaves the choice to the browser.
 */
export function chooseRecordingType(
  isTypeSupported: (type: string) => boolean,
): string | undefined {
  return ['audio/mp4', 'audio/webm'].find((type) => {
    try {
      return isTypeSupported(type);
    } catch {
      return false;
    }
  });
}

interface Take {
  readonly stream: MediaStream;
  readonly recorder: MediaRecorder;
  readonly chunks: Blob[];
  readonly fileName: string | undefined;
  readonly startedAt: number;
  /** Settles on the recorder's stop: true when it ended well, false after an error. */
  readonly ended: Promise<boolean>;
}

/** `getUserMedia` and `MediaRecorder`; the microphone is held only while a clip records. */
export class WebAudioRecorder implements AudioRecorder {
  private open_ = false;
  private state_: RecorderState = 'idle';
  private take: Take | undefined;
  /** Bumped by every start, stop and close, so that a start they overtook gives up. */
  private generation = 0;
  /**
   * Shared by callers that press start while one is pending, and cleared once it settles, whether
   * it succeeded or not; the options of the joining call are not used.
   */
  private starting: Promise<void> | undefined;
  private lastUrl: string | undefined;

  constructor(private readonly env: RecorderEnv = browserRecorderEnv()) {}

  get isOpen(): boolean {
    return this.open_;
  }

  get state(): RecorderState {
    return this.state_;
  }

  async open(): Promise<void> {
    if (!this.env.MediaRecorder || !this.env.getUserMedia) throw new RecorderError('unsupported');
    this.open_ = true;
  }

  async isEncoderSupported(codec: AudioCodec): Promise<boolean> {
    try {
      return this.env.MediaRecorder?.isTypeSupported(CODEC_MIME_TYPES[codec]) ?? false;
    } catch {
      return false;
    }
  }

  start(options: RecordOptions = {}): Promise<void> {
    if (this.state_ === 'recording') return Promise.resolve();
    // A second press while the microphone is still being opened joins the first start.
    this.starting ??= this.begin(options).finally(() => (this.starting = undefined));
    return this.starting;
  }

  private async begin(options: RecordOptions): Promise<void> {
    const { MediaRecorder: Recorder, getUserMedia } = this.env;
    if (!this.open_) throw new RecorderError('notOpen');
    if (!Recorder || !getUserMedia) throw new RecorderError('unsupported');
    const generation = ++this.generation;
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ audio: true });
    } catch (error) {
      throw microphoneError(error);
    }
    if (generation !== this.generation) {
      // Stopped or closed while the microphone was opening.
      releaseTracks(stream);
      throw new DOMException('the start was overtaken by a stop', 'AbortError');
    }
    let recorder: MediaRecorder;
    try {
      const mimeType = chooseRecordingType((type) => Recorder.isTypeSupported(type));
      recorder = new Recorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: options.bitsPerSecond ?? VOICE_BITS_PER_SECOND,
      });
      const chunks: Blob[] = [];
      recorder.addEventListener('dataavailable', (event) => {
        // Empty chunks are left out, so an empty list in stop() means that nothing was recorded.
        if (event.data.size > 0) chunks.push(event.data);
      });
      // After an error the promise settles as false, and the stop event that follows cannot change
      // it. The error listener names take before its declaration, which works because the event
      // comes after take is set.
      const ended = new Promise<boolean>((resolve) => {
        let failed = false;
        recorder.addEventListener('error', () => {
          failed = true;
          this.dropTake(take);
          resolve(false);
        });
        recorder.addEventListener('stop', () => resolve(!failed));
      });
      const take: Take = {
        stream,
        recorder,
        chunks,
        fileName: options.fileName,
        startedAt: this.env.now(),
        ended,
      };
      // Called without a time slice, so the data comes at the end, ahead of the stop event. The
      // take is published after this call, so a start that throws leaves neither a take nor a
      // changed state.
      recorder.start();
      this.take = take;
      this.state_ = 'recording';
    } catch (error) {
      releaseTracks(stream);
      throw new RecorderError('failed', `the recording could not start: ${describe(error)}`);
    }
  }

  async stop(): Promise<RecordedClip | undefined> {
    // Bumped even when there is no take, because a start may still be waiting for the microphone.
    this.generation++;
    const take = this.take;
    if (!take) return undefined;
    // Cleared before the wait, so that a second stop in the meantime returns undefined instead of
    // making the same clip twice.
    this.take = undefined;
    if (take.recorder.state !== 'inactive') take.recorder.stop();
    const endedWell = await take.ended;
    const stoppedAt = this.env.now();
    releaseTracks(take.stream);
    if (!endedWell) {
      this.state_ = 'idle';
      throw new RecorderError('failed');
    }
    if (take.chunks.length === 0) {
      // Nothing was captured: the previous clip, if there is one, stays valid and the state goes
      // back to match it.
      this.state_ = this.lastUrl ? 'stopped' : 'idle';
      return undefined;
    }
    // The type really recorded decides the name, not the one asked for; the first chunk's type
    // fills in when the recorder reports none.
    const recorded = take.recorder.mimeType || take.chunks[0].type;
    const { name, mimeType } = clipFileType(recorded, take.fileName);
    const file = new File(take.chunks, name, { type: mimeType });
    const url = this.env.createObjectURL(file);
    this.freeLastUrl();
    this.lastUrl = url;
    this.state_ = 'stopped';
    return { file, url, name, mimeType, durationMs: Math.max(0, stoppedAt - take.startedAt) };
  }

  async close(): Promise<void> {
    // A pending start gives up on this, and a running take is thrown away: once it is cleared, no
    // clip is built from its chunks.
    this.generation++;
    const take = this.take;
    this.take = undefined;
    if (take) {
      if (take.recorder.state !== 'inactive') take.recorder.stop();
      releaseTracks(take.stream);
    }
    this.freeLastUrl();
    this.open_ = false;
    this.state_ = 'idle';
  }

  /** A recorder that failed on its own lets go of the microphone at once. */
  private dropTake(take: Take): void {
    releaseTracks(take.stream);
    // A stop() or close() that already took this recording sets the state itself.
    if (this.take !== take) return;
    this.take = undefined;
    this.state_ = 'idle';
  }

  private freeLastUrl(): void {
    if (this.lastUrl) this.env.revokeObjectURL(this.lastUrl);
    this.lastUrl = undefined;
  }
}

function releaseTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function microphoneError(error: unknown): RecorderError {
  // A denied prompt arrives as NotAllowedError and gets its own code; a NotFoundError, for
  // instance, becomes 'failed' with that name in the message.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new RecorderError('permissionDenied');
  }
  return new RecorderError('failed', `the microphone could not be opened: ${describe(error)}`);
}

const describe = (error: unknown): string =>
  error instanceof Error || error instanceof DOMException ? error.name : String(error);
