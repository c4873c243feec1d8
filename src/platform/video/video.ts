/**
 * A network video: one picture that every view of it shares. The post card's inline view and the
 * full-screen page show the same controller, so the page goes on where the card was.
 */
export interface VideoController {
  readonly url: string;
  /** Resolves once the video's size and length are known; rejects when it cannot be loaded. */
  initialise(): Promise<void>;
  /** Resolves once playback has been accepted; rejects when it is refused. */
  play(): Promise<void>;
  pause(): void;
  readonly isPlaying: boolean;
  readonly isInitialised: boolean;
  /** Width over height; 1 until the size is known. */
  readonly aspectRatio: number;
  /** Called after every change of the values above; returns the unsubscribe. */
  addListener(listener: () => void): () => void;
  /**
   * Shows the picture in this container (the latest attached container has it); returns the detach,
   * after which the picture goes back to the container attached before.
   */
  attach(container: HTMLElement): () => void;
  /** Stops the video and lets go of it; the controller does nothing afterwards. */
  release(): void;
}

export interface VideoPlayer {
  create(url: string): VideoController;
}

export const isVideoWebAddress = (url: string): boolean => /^https?:\/\/[^\s]+$/i.test(url);

/**
 * Where one picture element lives among the views that show it. Moving the element in a single
 * DOM step keeps a playing video playing: a browser pauses a media element only when it is still
 * out of the document once the moving code has run.
 */
export class PictureHost {
  private readonly containers: HTMLElement[] = [];

  constructor(readonly picture: HTMLElement) {}

  attach(container: HTMLElement): () => void {
    this.containers.push(container);
    container.appendChild(this.picture);
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      const at = this.containers.lastIndexOf(container);
      if (at >= 0) this.containers.splice(at, 1);
      this.place();
    };
  }

  /** Takes the picture out of every view. */
  clear(): void {
    this.containers.length = 0;
    this.picture.remove();
  }

  private place(): void {
    const top = this.containers.at(-1);
    if (!top) this.picture.remove();
    else if (this.picture.parentElement !== top) top.appendChild(this.picture);
  }
}

/**
 * The controller for tests: initialisation waits until the test finishes or fails it (or ends at
 * once with `autoInitialise`), plays are accepted unless refused, and each call is counted.
 */
export class MemoryVideoController implements VideoController {
  isPlaying = false;
  isInitialised = false;
  released = false;
  playCalls = 0;
  pauseCalls = 0;
  initialiseCalls = 0;
  private width = 0;
  private height = 0;
  private refusal: Error | undefined;
  private pending: Promise<void> | undefined;
  private settle: { resolve(): void; reject(error: Error): void } | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly host: PictureHost;

  constructor(
    readonly url: string,
    private readonly autoInitialise?: { width: number; height: number },
  ) {
    const picture = document.createElement('div');
    picture.dataset.video = url;
    this.host = new PictureHost(picture);
  }

  /** The element the views show; it moves between them. */
  get picture(): HTMLElement {
    return this.host.picture;
  }

  get aspectRatio(): number {
    return this.isInitialised && this.width > 0 && this.height > 0 ? this.width / this.height : 1;
  }

  initialise(): Promise<void> {
    this.initialiseCalls++;
    this.pending ??= new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
      if (this.autoInitialise) this.finishInitialising(this.autoInitialise);
    });
    return this.pending;
  }

  finishInitialising(size: { width: number; height: number } = { width: 16, height: 9 }): void {
    this.width = size.width;
    this.height = size.height;
    this.isInitialised = true;
    this.settle?.resolve();
    this.changed();
  }

  /** Fails the initialisation, the one under way or the next one asked for. */
  failInitialising(error = new Error('the video could not be loaded')): void {
    if (this.settle) this.settle.reject(error);
    else {
      // Failed ahead of any initialise: no one may ever ask, which must not count as unhandled.
      const failed = Promise.reject(error);
      failed.catch(() => {});
      this.pending = failed;
    }
  }

  refuseNextPlay(error: Error = new DOMException('play() was refused', 'NotAllowedError')): void {
    this.refusal = error;
  }

  async play(): Promise<void> {
    this.playCalls++;
    const refusal = this.refusal;
    this.refusal = undefined;
    if (refusal) throw refusal;
    if (this.released) return;
    this.isPlaying = true;
    this.changed();
  }

  pause(): void {
    this.pauseCalls++;
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.changed();
  }

  /** The video plays to its end. */
  end(): void {
    if (!this.isPlaying) return;
    this.isPlaying = false;
    this.changed();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  attach(container: HTMLElement): () => void {
    return this.host.attach(container);
  }

  release(): void {
    this.released = true;
    this.isPlaying = false;
    this.listeners.clear();
    this.host.clear();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class MemoryVideoPlayer implements VideoPlayer {
  readonly created: MemoryVideoController[] = [];

  /** With a size, every controller initialises at once to it. */
  constructor(private readonly autoInitialise?: { width: number; height: number }) {}

  create(url: string): MemoryVideoController {
    const controller = new MemoryVideoController(url, this.autoInitialise);
    this.created.push(controller);
    return controller;
  }

  /** The last controller made for this URL. */
  controllerOf(url: string): MemoryVideoController | undefined {
    return this.created.findLast((c) => c.url === url);
  }
}
