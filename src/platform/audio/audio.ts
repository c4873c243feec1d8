/**
 * The app's one network audio player. Every screen shares it, so a stop from anywhere ends the clip
 * any card started, and a second play replaces the first clip.
 */
export interface AudioPlayer {
  /**
   * Resolves once playback has been accepted; rejects when the start is refused or fails (autoplay
   * refused, a bad source, an address it won't play, or another play or a stop came first), leaving
   * the player stopped.
   */
  play(url: string, isLocal: boolean): Promise<void>;
  /** Resolves once nothing plays. */
  stop(): Promise<void>;
  /** Called with the clip's URL when a clip plays to its end; returns the unsubscribe. */
  onFinished(listener: (url: string) => void): () => void;
  readonly isPlaying: boolean;
  /** The clip playing, if any. */
  readonly currentUrl: string | undefined;
}

/**
 * Remote clips are web addresses only; a local clip may also be a file or an object URL that this
 * page made (a blob: URL of another origin would not load anyway, and is no file of ours).
 */
export function isPlayableAudioUrl(
  url: string,
  isLocal: boolean,
  origin = location.origin,
): boolean {
  if (/^https?:\/\/[^\s]+$/i.test(url)) return true;
  if (!isLocal) return false;
  if (/^file:\/\/[^\s]*$/i.test(url)) return true;
  return url.toLowerCase().startsWith(`blob:${origin.toLowerCase()}/`);
}

export class RefusedAudioUrl extends Error {
  constructor(url: string) {
    super(`refusing to play audio from ${JSON.stringify(url.slice(0, 40))}`);
    this.name = 'RefusedAudioUrl';
  }
}

/** A clip's start that another play or a stop overtook. */
export function interruptedPlay(): DOMException {
  return new DOMException('the play was interrupted by another play or a stop', 'AbortError');
}

export interface AudioCall {
  op: 'play' | 'stop';
  url?: string;
  isLocal?: boolean;
}

/**
 * The player for tests: records each call, accepts plays at once unless told to refuse the next
 * one, and finishes the playing clip when told.
 */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly calls: AudioCall[] = [];
  currentUrl: string | undefined;
  private refusals: Error[] = [];
  private readonly listeners = new Set<(url: string) => void>();

  get isPlaying(): boolean {
    return this.currentUrl !== undefined;
  }

  /** The URLs asked to play, in order. */
  get played(): string[] {
    return this.calls.flatMap((c) => (c.op === 'play' && c.url !== undefined ? [c.url] : []));
  }

  get stops(): number {
    return this.calls.filter((c) => c.op === 'stop').length;
  }

  /** The next play rejects with this error. */
  refuseNextPlay(error: Error = new DOMException('play() was refused', 'NotAllowedError')): void {
    this.refusals.push(error);
  }

  async play(url: string, isLocal: boolean): Promise<void> {
    this.calls.push({ op: 'play', url, isLocal });
    this.currentUrl = undefined;
    const refusal = this.refusals.shift();
    if (refusal) throw refusal;
    if (!isPlayableAudioUrl(url, isLocal)) throw new RefusedAudioUrl(url);
    this.currentUrl = url;
  }

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.currentUrl = undefined;
  }

  onFinished(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** The playing clip reaches its end. */
  finish(): void {
    const url = this.currentUrl;
    if (url === undefined) return;
    this.currentUrl = undefined;
    for (const listener of [...this.listeners]) listener(url);
  }
}
