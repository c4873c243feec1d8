import { Capacitor } from '@capacitor/core';
import { interruptedPlay, isPlayableAudioUrl, RefusedAudioUrl, type AudioPlayer } from './audio';

/** One `<audio>` element for the whole app, made on the first play. */
export class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  /** Bumped by every play and stop, so that a start another call overtook cannot win. */
  private generation = 0;
  private playingUrl: string | undefined;
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private readonly makeElement: () => HTMLAudioElement = () => new Audio(),
    private readonly localSource: (url: string) => string = toLocalSource,
  ) {}

  get isPlaying(): boolean {
    return this.playingUrl !== undefined;
  }

  get currentUrl(): string | undefined {
    return this.playingUrl;
  }

  async play(url: string, isLocal: boolean): Promise<void> {
    const generation = ++this.generation;
    const audio = this.audio();
    this.halt(audio);
    if (!isPlayableAudioUrl(url, isLocal)) throw new RefusedAudioUrl(url);
    audio.src = isLocal ? this.localSource(url) : url;
    // Some engines report a source they cannot load only through the error event.
    let failed!: (error: unknown) => void;
    const loadError = new Promise<never>((_, reject) => (failed = reject));
    const onError = () =>
      failed(new DOMException('the clip could not be loaded', 'NotSupportedError'));
    audio.addEventListener('error', onError, { once: true });
    try {
      await Promise.race([audio.play(), loadError]);
    } catch (error) {
      if (generation === this.generation) this.halt(audio);
      throw generation === this.generation ? error : interruptedPlay();
    } finally {
      audio.removeEventListener('error', onError);
    }
    if (generation !== this.generation) throw interruptedPlay();
    this.playingUrl = url;
  }

  async stop(): Promise<void> {
    this.generation++;
    if (this.element) this.halt(this.element);
  }

  onFinished(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const audio = this.makeElement();
    audio.preload = 'auto';
    audio.addEventListener('ended', () => this.ended());
    // A clip that breaks off mid-way (the network went) is over as well.
    audio.addEventListener('error', () => {
      if (this.playingUrl !== undefined) this.ended();
    });
    this.element = audio;
    return audio;
  }

  private ended(): void {
    const url = this.playingUrl;
    if (url === undefined) return;
    this.generation++;
    this.halt(this.audio());
    for (const listener of [...this.listeners]) listener(url);
  }

  /** Pauses and drops the source, so that the old clip stops downloading too. */
  private halt(audio: HTMLAudioElement): void {
    this.playingUrl = undefined;
    audio.pause();
    if (audio.hasAttribute('src')) {
      audio.removeAttribute('src');
      audio.load();
    }
  }
}

/** A device's web view reaches its own files only through Capacitor's local server. */
function toLocalSource(url: string): string {
  return /^file:/i.test(url) && Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(url) : url;
}
