import { IonNav } from '@ionic/react';
import {
  cloneElement,
  createContext,
  createElement,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useReducer,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { loader, type Loader } from '../platform/lazy_load';
import { G } from '../utils/global';
import { screenAdapter } from '../utils/screen_adapter';
import { EmbeddedScreenContext, ScreenEntry, ScreenEntryContext } from './screen_entry';
import { NEXT_SCREENS, screenLoaders, type ScreenLoaders, type ScreenProps } from './screens';

export const SCREEN_LOAD_FAILED = '页面加载失败，请重试';

/** What the navigator needs of Ionic's IonNav element. */
interface NavBackend {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(start: number, count?: number): Promise<boolean>;
}

export class StackEntry extends ScreenEntry {
  constructor(
    id: number,
    name: string,
    /** The opening values the screen was pushed with. */
    readonly props: object,
    readonly element: ReactElement,
    resolve: (result: unknown) => void,
  ) {
    super(id, name, resolve);
  }
}

/** Shows a view in a root of its own above the stack; the view calls `release` once closed. */
export type OverlayHost = (className: string, view: (release: () => void) => ReactElement) => void;

/** What the app gives the navigator at start: the pieces it draws with but does not own. */
export interface NavigatorServices {
  /** Where screens shown as dialogs are drawn. */
  showOverlay: OverlayHost;
  /** The question before the app ends ("确定要退出吗？"), IM logout first or not. */
  askToExit(logsOutOfIm: boolean): Promise<unknown>;
  /**
   * Once the code of the screens a screen opens has arrived: readies what their first frame
   * needs besides their code, so that the tap that opens one does not pay for it.
   */
  prepareScreens?(): void;
}

/**
 * What a screen may do to the stack: open another (only while it is the top screen, one request
 * at a time) and pop itself (once). A screen drawn outside any stack (a test's own render) is
 * under no such rule.
 */
export interface ScreenOpener<T> {
  push<N extends keyof T & string>(name: N, props: T[N]): Promise<unknown>;
  replace<N extends keyof T & string>(name: N, props: T[N]): Promise<void>;
  dialog<N extends keyof T & string>(name: N, props: T[N]): Promise<unknown>;
  /** Pops this screen; false (and nothing happens) when it is not on top or is leaving already. */
  popSelf(result?: unknown): boolean;
}

/**
 * The screens' code, each loaded once. A load that failed (a lost network) is forgotten, so that
 * the next attempt fetches again.
 */
export class ScreenLoader<T> {
  private readonly loads = new Map<keyof T, Loader<ComponentType<never>>>();

  constructor(private readonly loaders: ScreenLoaders<T>) {}

  /** The screen's component when its code is here already. */
  peek<N extends keyof T>(name: N): ComponentType<T[N]> | undefined {
    return this.loads.get(name)?.value as ComponentType<T[N]> | undefined;
  }

  load<N extends keyof T>(name: N): Promise<ComponentType<T[N]>> {
    let load = this.loads.get(name);
    if (!load) {
      load = loader(() => this.loaders[name]() as Promise<ComponentType<never>>);
      this.loads.set(name, load);
    }
    return load.get() as Promise<ComponentType<T[N]>>;
  }

  /**
   * Fetches screens' code in the background; a failure here is retried when the screen opens.
   * Resolves once every one has arrived or failed.
   */
  prefetch(names: readonly (keyof T)[]): Promise<void> {
    return Promise.allSettled(names.map((name) => this.load(name))).then(() => {});
  }
}

/** What a screen shown as a dialog gets to close itself with a result. */
export const DialogContext = createContext<((result?: unknown) => void) | undefined>(undefined);

// Which navigator made an entry, so that a screen's state reaches the stack it stands in.
const entryNavigators = new WeakMap<ScreenEntry, unknown>();

/**
 * The one navigation stack of the app: screens are opened by name from the screen table with
 * their opening values, popped and replaced; there are no URL routes. A screen's code is loaded
 * before its transition starts; when that fails, the failure toast shows and the stack stays as
 * it was. `push` resolves with the value the screen is popped with (undefined when it never
 * opened). Without an attached IonNav (unit tests) it keeps the stack alone, so tests can read it.
 *
 * A request that names the screen it comes from (`from`) is carried out only while that screen
 * is in front (the top of the stack, no dialog of its own above it) and has no other request
 * under way (loading the next screen's code, or its transition): a second tap, or a reply that
 * arrives once the screen has been covered, opens nothing.
 */
export class Navigator<T extends object = ScreenProps> {
  readonly screens: ScreenLoader<T>;
  private entries: StackEntry[] = [];
  private backend: NavBackend | undefined;
  private services: NavigatorServices | undefined;
  private rootToShow: string | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  // Stack changes go one after the other so that IonNav's indexes always match ours.
  private queue: Promise<unknown> = Promise.resolve();
  /** Screens with a request under way: their further requests are dropped. */
  private readonly busy = new WeakSet<ScreenEntry>();
  /** Screens popping themselves: a second pop is dropped. */
  private readonly leaving = new WeakSet<ScreenEntry>();
  /** The dialogs open above each screen, oldest first. */
  private readonly dialogsAbove = new WeakMap<ScreenEntry, ScreenEntry[]>();

  constructor(
    loaders: ScreenLoaders<T>,
    private readonly onLoadFailure: () => void = () => G.toast(SCREEN_LOAD_FAILED),
    private readonly next: Partial<Record<string, readonly (keyof T)[]>> = {},
  ) {
    this.screens = new ScreenLoader(loaders);
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** The app hands over where dialogs are drawn and how it asks before ending. */
  configure(services: NavigatorServices): void {
    this.services = services;
  }

  /**
   * Starts a new stack with this screen, whose code is part of the first load. The name is
   * given, not read off the component: a production build renames functions.
   */
  setRoot(element: ReactElement, name: string): StackEntry {
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [this.makeEntry(name, {}, element, () => {})];
    this.rootToShow = name;
    this.changed();
    return this.entries[0];
  }

  /**
   * The view reports the root drawn (IonNav has shown it); the screens it opens are fetched then,
   * after that frame, so that their downloads do not compete with the first screen.
   */
  rootShown(): void {
    const name = this.rootToShow;
    if (name === undefined) return;
    this.rootToShow = undefined;
    requestAnimationFrame(() => setTimeout(() => this.prefetchNext(name), 0));
  }

  attach(backend: NavBackend | undefined): void {
    this.backend = backend;
  }

  /** The requests of one screen, under the rule above; `undefined`: drawn outside the stack. */
  from(entry: ScreenEntry | undefined): ScreenOpener<T> {
    return {
      push: (name, props) => this.push(name, props, entry),
      replace: (name, props) => this.replace(name, props, entry),
      dialog: (name, props) => this.dialog(name, props, entry),
      popSelf: (result) => {
        if (entry) return this.popEntry(entry, result);
        void this.pop(result);
        return true;
      },
    };
  }

  /** Whether `entry` is in front: the top screen, or the newest dialog above it. */
  isInFront(entry: ScreenEntry): boolean {
    return this.front() === entry;
  }

  push<N extends keyof T & string>(name: N, props: T[N], from?: ScreenEntry): Promise<unknown> {
    if (!this.take(from)) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      void this.enqueue(async () => {
        try {
          const element = await this.element(name, props);
          if (!element || !this.stillInFront(from)) return resolve(undefined);
          const entry = this.makeEntry(name, props as object, element, resolve);
          this.entries.push(entry);
          this.changed();
          await this.backend?.push(() => wrap(entry));
          this.prefetchNext(name);
        } finally {
          this.free(from);
        }
      });
    });
  }

  /** Pops the top screen (never the last one); its `push` resolves with `result`. */
  pop(result?: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length < 2) return;
      await this.popTop(result);
    });
  }

  /**
   * Pops `entry` when it is the top screen, once: a second tap on its back picture while it
   * leaves would otherwise take the screen under it too. False when nothing will be popped.
   */
  popEntry(entry: ScreenEntry, result?: unknown): boolean {
    if (this.leaving.has(entry) || this.busy.has(entry)) return false;
    if (this.top !== entry || !this.isInFront(entry) || this.entries.length < 2) return false;
    this.leaving.add(entry);
    void this.enqueue(async () => {
      if (this.top !== entry) return;
      await this.popTop(result);
    });
    return true;
  }

  /** Puts a screen in the place of the top one. */
  replace<N extends keyof T & string>(name: N, props: T[N], from?: ScreenEntry): Promise<void> {
    if (!this.take(from)) return Promise.resolve();
    return this.enqueue(async () => {
      try {
        const element = await this.element(name, props);
        if (!element || !this.stillInFront(from)) return;
        const entry = this.makeEntry(name, props as object, element, () => {});
        const old = this.entries.pop();
        this.entries.push(entry);
        this.changed();
        if (this.backend) {
          await this.backend.push(() => wrap(entry));
          if (old) await this.backend.removeIndex(this.entries.length - 1);
        }
        old?.resolve(undefined);
        this.prefetchNext(name);
      } finally {
        this.free(from);
      }
    });
  }

  /**
   * Shows a screen as a dialog above the stack, in a root of its own (closing it never pops a
   * screen). It closes itself through `DialogContext`; the promise resolves with its result.
   * While it is open, the screen under it is covered.
   */
  async dialog<N extends keyof T & string>(
    name: N,
    props: T[N],
    from?: ScreenEntry,
  ): Promise<unknown> {
    if (!this.take(from)) return undefined;
    let element: ReactElement | undefined;
    try {
      element = await this.element(name, props);
    } finally {
      this.free(from);
    }
    const show = this.services?.showOverlay;
    if (!element || !show || !this.stillInFront(from)) return undefined;
    const entry = new ScreenEntry(this.nextId++, name);
    entryNavigators.set(entry, this);
    const layer = from ? this.dialogsOf(from) : [];
    layer.push(entry);
    const shown = element;
    return new Promise((resolve) => {
      show(`screen-dialog screen-dialog-${name}`, (release) => {
        let closed = false;
        const close = (result?: unknown) => {
          if (closed) return;
          closed = true;
          const at = layer.indexOf(entry);
          if (at >= 0) layer.splice(at, 1);
          release();
          resolve(result);
        };
        return (
          <ScreenEntryContext.Provider value={entry}>
            <DialogContext.Provider value={close}>{shown}</DialogContext.Provider>
          </ScreenEntryContext.Provider>
        );
      });
    });
  }

  /**
   * System back: a page embedded in the top screen may take it first, then the top screen's own
   * handler decides; a screen without one is popped, and on the last one `onRoot` runs.
   */
  handleBack(onRoot: () => void): void {
    const top = this.top;
    if (!top) return onRoot();
    if (top.backTakenByEmbedded()) return;
    const owner = top.state;
    if (owner?.requestPop) owner.requestPop();
    else if (this.entries.length > 1) this.popEntry(top);
    else onRoot();
  }

  /** The app's question before it ends; refused when the app gave none. */
  askToExit(logsOutOfIm: boolean): Promise<unknown> {
    if (!this.services) return Promise.reject(new Error('no exit question installed'));
    return this.services.askToExit(logsOutOfIm);
  }

  /** Resolves once every pending stack change has been carried out. */
  settled(): Promise<void> {
    return this.enqueue(async () => {});
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Fetches the screens that `name` opens; a screen drawn inside another calls it once shown. */
  prefetchNext(name: string): void {
    const next = this.next[name];
    if (next) void this.screens.prefetch(next).then(() => this.services?.prepareScreens?.());
  }

  private front(): ScreenEntry | undefined {
    let front: ScreenEntry | undefined = this.top;
    for (let above = front && this.dialogsAbove.get(front)?.at(-1); above;) {
      front = above;
      above = this.dialogsAbove.get(front)?.at(-1);
    }
    return front;
  }

  /** Takes the one request a screen may have under way; false when it may make none now. */
  private take(from: ScreenEntry | undefined): boolean {
    if (!from) return true;
    if (this.busy.has(from) || this.leaving.has(from) || !this.isInFront(from)) return false;
    this.busy.add(from);
    return true;
  }

  private free(from: ScreenEntry | undefined): void {
    if (from) this.busy.delete(from);
  }

  /** Checked once the code is here: meanwhile the screen may have been covered or popped. */
  private stillInFront(from: ScreenEntry | undefined): boolean {
    return !from || (this.isInFront(from) && !this.leaving.has(from));
  }

  private dialogsOf(entry: ScreenEntry): ScreenEntry[] {
    let layer = this.dialogsAbove.get(entry);
    if (!layer) this.dialogsAbove.set(entry, (layer = []));
    return layer;
  }

  private async popTop(result: unknown): Promise<void> {
    const entry = this.entries.pop();
    if (!entry) return;
    this.changed();
    await this.backend?.pop();
    entry.resolve(result);
  }

  private async element<N extends keyof T>(
    name: N,
    props: T[N],
  ): Promise<ReactElement | undefined> {
    try {
      const component = await this.screens.load(name);
      return createElement(component as ComponentType<object>, props as object);
    } catch {
      this.onLoadFailure();
      return undefined;
    }
  }

  private makeEntry(
    name: string,
    props: object,
    element: ReactElement,
    resolve: (value: unknown) => void,
  ): StackEntry {
    const entry = new StackEntry(this.nextId++, name, props, element, resolve);
    entryNavigators.set(entry, this);
    return entry;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function wrap(entry: StackEntry): ReactElement {
  return <ScreenFrame entry={entry} key={entry.id} />;
}

/**
 * A screen on the stack. IonNav keeps each screen's element as it was pushed, so a change of the
 * window size would never reach it; a fresh copy of the element redraws the screen with the new
 * scale and keeps its state.
 */
function ScreenFrame({ entry }: { entry: StackEntry }): ReactElement {
  useSyncExternalStore(screenAdapter.subscribe, screenAdapter.getSnapshot);
  return (
    <ScreenEntryContext.Provider value={entry}>
      {cloneElement(entry.element)}
    </ScreenEntryContext.Provider>
  );
}

export const nav = new Navigator<ScreenProps>(
  screenLoaders,
  () => G.toast(SCREEN_LOAD_FAILED),
  NEXT_SCREENS,
);

/** The navigator the views are drawn for; tests may give their own. */
const NavigatorContext = createContext<Navigator<object>>(nav as Navigator<object>);

/** The navigator whose stack `entry` stands in; the app's one for a screen outside any stack. */
export function navigatorOf(entry: ScreenEntry | undefined): Navigator<ScreenProps> {
  const own = entry && entryNavigators.get(entry);
  return own ? (own as Navigator<ScreenProps>) : nav;
}

/** A view's way to the stack, as the screen it is drawn in (see `ScreenOpener`). */
export function useScreenOpener(): ScreenOpener<ScreenProps> {
  const entry = useContext(ScreenEntryContext);
  return useMemo(() => navigatorOf(entry).from(entry), [entry]);
}

/** Shows the navigator's stack in an IonNav; the root is the stack's first screen. */
export function NavigatorView<T extends object>({
  navigator = nav as unknown as Navigator<T>,
}: {
  navigator?: Navigator<T>;
}): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const root = navigator.stack[0];
  // IonNav starts a new stack whenever its root changes, so the root stays the same function for
  // as long as the stack has the same first screen, however often this view redraws.
  const rootView = useMemo(() => () => (root ? wrap(root) : <></>), [root]);
  useEffect(() => {
    const element = host.current?.querySelector('ion-nav') as unknown as NavBackend | null;
    navigator.attach(element ?? undefined);
    const shown = () => navigator.rootShown();
    const events = element as unknown as HTMLElement | null;
    events?.addEventListener('ionNavDidChange', shown);
    return () => {
      events?.removeEventListener('ionNavDidChange', shown);
      navigator.attach(undefined);
    };
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator as Navigator<object>}>
      <div ref={host} className="app-navigator">
        <IonNav root={rootView} />
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * The component of `name` once its code is here, else undefined while it loads. A failed load
 * shows the failure toast; drawing it again retries.
 */
export function useLoadedComponent<T, N extends keyof T>(
  loader: ScreenLoader<T>,
  name: N,
): ComponentType<T[N]> | undefined {
  const component = loader.peek(name);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (component) return;
    let current = true;
    loader.load(name).then(
      () => current && redraw(),
      () => current && G.toast(SCREEN_LOAD_FAILED),
    );
    return () => {
      current = false;
    };
  }, [loader, name, component]);
  return component;
}

/**
 * A screen of the table drawn inside another one (the tab shell's pages): nothing until its code
 * is here, then the screen. It opens screens as the screen it is drawn in, and never owns that
 * screen's system back.
 */
export function EmbeddedScreen<N extends keyof ScreenProps>({
  name,
  props,
}: {
  name: N;
  props: ScreenProps[N];
}): ReactElement | null {
  const navigator = useContext(NavigatorContext) as unknown as Navigator<ScreenProps>;
  const component = useLoadedComponent(navigator.screens, name);
  const shown = component !== undefined;
  useEffect(() => {
    if (shown) navigator.prefetchNext(name);
  }, [navigator, name, shown]);
  if (!component) return null;
  return (
    <EmbeddedScreenContext.Provider value={true}>
      {createElement(component as ComponentType<object>, props as object)}
    </EmbeddedScreenContext.Provider>
  );
}
