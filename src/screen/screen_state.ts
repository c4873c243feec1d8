import type { EventBus } from '../event/event_bus';
import { navigatorOf, type ScreenOpener } from './navigator';
import type { ScreenEntry } from './screen_entry';
import type { ScreenProps } from './screens';

/** What the view's hook and the navigator need of any screen state, whatever its opening values. */
export interface ScreenLifecycle {
  start(): void;
  stop(): void;
  attachEntry?(entry: ScreenEntry | undefined): void;
  requestPop?(): void;
  takeBack?(): boolean;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/**
 * The state half of a screen: data, timers, subscriptions and the named steps. The view draws it and
 * forwards input to it.
 *
 * The state owns what it starts: timers made with `later`/`every` and subscriptions made with
 * `listen` end in `dispose`, and every awaited piece of work goes through `live`, whose promise never
 * settles once the screen is gone. So a reply that arrives after the screen closed runs none of the
 * code after its `await`: no redraw, push, pop, prefs write or toast.
 *
 * The screen changes the stack through `pushScreen`, `replaceScreen`, `showDialog` and `popSelf`,
 * as the navigator entry it stands in: only while it is in front, one request at a time, and a
 * reply that arrives once another screen covers it opens nothing.
 */
export abstract class ScreenState<P = object> implements ScreenLifecycle {
  private readonly listeners = new Set<() => void>();
  private readonly endings = new Set<() => void>();
  private readonly lifetime = new AbortController();
  private version = 0;
  private phase: 'new' | 'live' | 'disposed' = 'new';
  private screenEntry: ScreenEntry | undefined;

  constructor(protected readonly props: P) {}

  /** Runs once, when the screen is first shown. */
  initState(): void {}

  /** Runs once, when the screen leaves; what the base class owns is ended right after. */
  dispose(): void {}

  /** System back on this screen when it is the top one; without it, back pops the screen. */
  requestPop?(): void;

  /**
   * A page drawn inside another screen (a tab of the shell) never owns its back; with this it may
   * take a back first (closing a popup of its own) by answering true.
   */
  takeBack?(): boolean;

  /**
   * The navigator entry the screen stands in: its own, or that of the screen it is drawn in.
   * Given by the view's hook before `initState` (a part owned by a screen gets its screen's).
   */
  get entry(): ScreenEntry | undefined {
    return this.screenEntry;
  }

  attachEntry(entry: ScreenEntry | undefined): void {
    this.screenEntry ??= entry;
  }

  /** The screen's requests to the stack; drawn outside any stack, they go to the app's navigator. */
  get opener(): ScreenOpener<ScreenProps> {
    return navigatorOf(this.screenEntry).from(this.screenEntry);
  }

  /** Opens a screen above this one; resolves with what it was popped with (undefined: dropped). */
  pushScreen<N extends keyof ScreenProps & string>(
    name: N,
    props: ScreenProps[N],
  ): Promise<unknown> {
    if (this.disposed) return Promise.resolve(undefined);
    return this.opener.push(name, props);
  }

  /** Puts a screen in this one's place. */
  replaceScreen<N extends keyof ScreenProps & string>(
    name: N,
    props: ScreenProps[N],
  ): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return this.opener.replace(name, props);
  }

  /** Shows a screen as a dialog above this one; resolves with the result it closed with. */
  showDialog<N extends keyof ScreenProps & string>(
    name: N,
    props: ScreenProps[N],
  ): Promise<unknown> {
    if (this.disposed) return Promise.resolve(undefined);
    return this.opener.dialog(name, props);
  }

  /**
   * Pops this screen, once, and only while it is the top one (a pop while another screen is on
   * top would close that one). False when nothing will be popped.
   */
  popSelf(result?: unknown): boolean {
    if (this.disposed) return false;
    return this.opener.popSelf(result);
  }

  get mounted(): boolean {
    return this.phase === 'live';
  }

  get disposed(): boolean {
    return this.phase === 'disposed';
  }

  /** Aborted when the screen leaves, for work that takes a signal. */
  get signal(): AbortSignal {
    return this.lifetime.signal;
  }

  /** The one way to change what the screen shows: the change runs, then the view redraws. */
  setState(change: () => void): void {
    if (this.phase === 'disposed') return;
    change();
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * `work`'s outcome while the screen lives; a promise that never settles once it is gone, so
   * that neither the code after the `await` nor a `catch` around it runs for a closed screen.
   */
  live<T>(work: Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      Promise.resolve(work).then(
        (value) => {
          if (!this.disposed) resolve(value);
        },
        (error: unknown) => {
          if (!this.disposed) reject(error as Error);
        },
      );
    });
  }

  /** A one-shot timer that the screen's end cancels; returns its own cancel. */
  later(task: () => void, delayMs = 0): () => void {
    if (this.disposed) return () => {};
    const timer = setTimeout(() => {
      this.endings.delete(cancel);
      task();
    }, delayMs);
    const cancel = () => {
      clearTimeout(timer);
      this.endings.delete(cancel);
    };
    this.endings.add(cancel);
    return cancel;
  }

  /** A periodic timer that the screen's end cancels; returns its own cancel. */
  every(task: () => void, periodMs: number): () => void {
    if (this.disposed) return () => {};
    const timer = setInterval(task, periodMs);
    const cancel = () => {
      clearInterval(timer);
      this.endings.delete(cancel);
    };
    this.endings.add(cancel);
    return cancel;
  }

  /** A bus subscription that the screen's end cancels. */
  listen<E>(bus: EventBus<E>, handler: (event: E) => void): void {
    if (this.disposed) return;
    const subscription = bus.on(handler);
    this.endings.add(() => subscription.cancel());
  }

  /** Anything else the screen holds (a listener of a platform client): released at its end. */
  own(release: () => void): void {
    if (this.disposed) release();
    else this.endings.add(release);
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
    try {
      this.dispose();
    } finally {
      for (const end of [...this.endings]) end();
      this.endings.clear();
      this.lifetime.abort();
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}
