/*
 * Drives one HTML video element for as many views as show it. Media events and the play and pause
 * calls feed the playing and initialised flags, and listeners hear of changes to these and to the
 * size. initialise() sets the source and has to come before play(). After release() play rejects,
 * and attach and pause do nothing.
 */
import { isVideoWebAddress, PictureHost, type VideoController, type VideoPlayer } from './video';

const WATCHED = ['loadedmetadata', 'resize', 'playing', 'pause', 'ended', 'error'] as const;

/** One `<video>` element per controller, shown by every view of it in turn. */
export class WebVideoController implements VideoController {
  private playing = false;
  private initialised = false;
  private released = false;
  private initialising: Promise<void> | undefined;
  /** Bumped by each pause, so that a play accepted after a later pause does not count. */
  private pauses = 0;
  private readonly video: HTMLVideoElement;
  private readonly host: PictureHost;
  private readonly listeners = new Set<() => void>();
  /**
   * A field rather than a method, so that release() can remove the very function the constructor
   * added.
   */
  private readonly onEvent = (event: Event) => this.handle(event.type);

  constructor(
    readonly url: string,
    makeElement: () => HTMLVideoElement = () => document.createElement('video'),
  ) {
    const video = makeElement();
    // Without it iOS takes an inline video to its own full-screen player.
    video.playsInline = true;
    // Where the element has no playsInline property, the assignment above has no effect and the
    // attribute does the work.
    video.setAttribute('playsinline', '');
    video.preload = 'metadata';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain' });
    for (const type of WATCHED) video.addEventListener(type, this.onEvent);
    this.video = video;
    this.host = new PictureHost(video);
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.video;
    return this.initialised && videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 1;
  }

  initialise(): Promise<void> {
    // The promise is kept whatever its outcome: after a failure, later calls get the same
    // rejection and no new load starts.
    if (this.initialising) return this.initialising;
    this.initialising = new Promise<void>((resolve, reject) => {
      if (this.released) return reject(new Error('the video controller was released'));
      if (!isVideoWebAddress(this.url))
        return reject(new Error('a video plays from a web address only'));
      const done = () => {
        this.video.removeEventListener('loadedmetadata', loaded);
        this.video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`the video could not be loaded (${this.video.error?.code ?? 'unknown'})`));
      };
      // Added before the source is set, so no event is missed. The constructor's listener was
      // added earlier and runs first, so isInitialised is already true when the promise resolves.
      this.video.addEventListener('loadedmetadata', loaded);
      this.video.addEventListener('error', failed);
      this.video.src = this.url;
      this.video.load();
    });
    return this.initialising;
  }

  async play(): Promise<void> {
    if (this.released) throw new Error('the video controller was released');
    if (!this.video.hasAttribute('src')) throw new Error('the video has not been initialised');
    // If pause() is called during the wait, the count moves on, say from 0 to 1, and the accepted
    // play is not recorded as playing.
    const pauses = this.pauses;
    await this.video.play();
    if (!this.released && pauses === this.pauses) this.setPlaying(true);
  }

  pause(): void {
    if (this.released) return;
    this.pauses++;
    this.video.pause();
    this.setPlaying(false);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    if (this.released) return () => {};
    return this.host.attach(container);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.playing = false;
    // The listeners come off before the pause below, so winding down reports nothing.
    for (const type of WATCHED) this.video.removeEventListener(type, this.onEvent);
    this.listeners.clear();
    this.video.pause();
    this.video.removeAttribute('src');
    // With the source removed, load() makes the element let go of the media it held.
    this.video.load();
    this.host.clear();
  }

  private handle(type: string): void {
    if (type === 'loadedmetadata') {
      this.initialised = true;
      this.changed();
    } else if (type === 'resize') {
      // The ratio is read live from the element, so there is nothing to store, only a change to
      // report.
      this.changed();
    } else {
      // Also what happens outside the controller: the system's media controls, or a browser that
      // paused the element because it left every view.
      this.setPlaying(type === 'playing');
    }
  }

  private setPlaying(playing: boolean): void {
    // A pause() call and the element's own pause event both end here; the second finds the flag
    // already set, so listeners hear of it once.
    if (this.playing === playing) return;
    this.playing = playing;
    this.changed();
  }

  private changed(): void {
    // Goes through a copy, so a listener may subscribe or unsubscribe others without altering this
    // round.
    for (const listener of [...this.listeners]) listener();
  }
}

export class WebVideoPlayer implements VideoPlayer {
  create(url: string): VideoController {
    return new WebVideoController(url);
  }
}
