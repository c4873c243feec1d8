/** A value that runs from 0 to 1 over a fixed duration, and tells its listeners at each frame. */
export class AnimationController {
  private current = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly durationMs: number,
    private readonly frameMs = 1000 / 60,
  ) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  /** Runs from the current value to 1, then again from 0, until stopped. */
  repeat(): void {
    if (this.timer !== undefined) return;
    const startedAt = Date.now() - this.current * this.durationMs;
    this.timer = setInterval(() => {
      const elapsed = (Date.now() - startedAt) % this.durationMs;
      this.set(elapsed / this.durationMs);
    }, this.frameMs);
  }

  stop(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Runs back to 0 from `from`; from 0 it is already there. */
  reverse(from: number): void {
    this.stop();
    this.set(Math.min(1, Math.max(0, from)));
    if (this.current === 0) return;
    const startedAt = Date.now();
    const start = this.current;
    this.timer = setInterval(() => {
      const value = start - (Date.now() - startedAt) / this.durationMs;
      this.set(Math.max(0, value));
      if (value <= 0) this.stop();
    }, this.frameMs);
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A controller's value mapped linearly onto [begin, end]. */
export class Tween {
  constructor(
    readonly begin: number,
    readonly end: number,
  ) {}

  /** The animation of this tween over `controller`. */
  animate(controller: AnimationController): Animation {
    const { begin, end } = this;
    return {
      get value() {
        return begin + (end - begin) * controller.value;
      },
      addListener: (listener) => controller.addListener(listener),
    };
  }
}

/** A number that changes over time, with listeners told at each change. */
export interface Animation {
  readonly value: number;
  addListener(listener: () => void): () => void;
}
