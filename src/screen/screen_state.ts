/** What the view's hook and the navigator need of any screen state, whatever its opening values. */
export interface ScreenLifecycle {
  start(): void;
  stop(): void;
  requestPop?(): void;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * The state half of a screen: data, timers, subscriptions and the named steps. The view draws it and
 * forwards input to it. `setState` redraws; after `dispose` it does nothing, so late replies of a
 * closed screen are harmless.
 */
export abstract class ScreenState<P = object> implements ScreenLifecycle {
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private phase: 'new' | 'live' | 'disposed' = 'new';

  constructor(protected readonly props: P) {}

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen leaves; releases timers, players and subscriptions. */
  dispose(): void {}

  /** System back on this screen when it is the top one; without it, back pops the screen. */
  requestPop?(): void;

  get mounted(): boolean {
    return this.phase === 'live';
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  setState(change?: () => void): void {
    if (this.phase === 'disposed') return;
    change?.();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Called by the view's hook; safe to call twice. */
  start(): void {
    if (this.phase !== 'new') return;
    this.phase = 'live';
    this.initState();
  }

  stop(): void {
    if (this.phase !== 'live') return;
    this.phase = 'disposed';
    this.listeners.clear();
    this.dispose();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
