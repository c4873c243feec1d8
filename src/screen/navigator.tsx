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
// eslint-disable-next-line project/layer-imports -- the overlay root moves below the screen layer
import { showInOwnRoot } from '../widget/overlay_root';
import { ScreenEntryContext, type ScreenEntry } from './screen_entry';
import { NEXT_SCREENS, screenLoaders, type ScreenLoaders, type ScreenProps } from './screens';

export const SCREEN_LOAD_FAILED = '页面加载失败，请重试';

/** What the navigator needs of Ionic's IonNav element. */
interface NavBackend {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(start: number, count?: number): Promise<boolean>;
}

export interface StackEntry extends ScreenEntry {
  /** The opening values the screen was pushed with. */
  readonly props: object;
  readonly element: ReactElement;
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

  /** Fetches screens' code in the background; a failure here is retried when the screen opens. */
  prefetch(names: readonly (keyof T)[]): void {
    for (const name of names) this.load(name).catch(() => {});
  }
}

/** What a screen shown as a dialog gets to close itself with a result. */
export const DialogContext = createContext<((result?: unknown) => void) | undefined>(undefined);

/**
 * The one navigation stack of the app: screens are opened by name from the screen table with
 * their opening values, popped and replaced; there are no URL routes. A screen's code is loaded
 * before its transition starts; when that fails, the failure toast shows and the stack stays as
 * it was. `push` resolves with the value the screen is popped with (undefined when it never
 * opened). Without an attached IonNav (unit tests) it keeps the stack alone, so tests can read it.
 */
export class Navigator<T extends object = ScreenProps> {
  readonly screens: ScreenLoader<T>;
  private entries: StackEntry[] = [];
  private backend: NavBackend | undefined;
  private rootToShow: string | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  // Stack changes go one after the other so that IonNav's indexes always match ours.
  private queue: Promise<unknown> = Promise.resolve();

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

  push<N extends keyof T & string>(name: N, props: T[N]): Promise<unknown> {
    return new Promise((resolve) => {
      this.enqueue(async () => {
        const element = await this.element(name, props);
        if (!element) return resolve(undefined);
        const entry = this.makeEntry(name, props as object, element, resolve);
        this.entries.push(entry);
        this.changed();
        await this.backend?.push(() => wrap(entry));
        this.prefetchNext(name);
      });
    });
  }

  /** Pops the top screen (never the last one); its `push` resolves with `result`. */
  pop(result?: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length < 2) return;
      const entry = this.entries.pop();
      if (!entry) return;
      this.changed();
      await this.backend?.pop();
      entry.resolve(result);
    });
  }

  /** Puts a screen in the place of the top one. */
  replace<N extends keyof T & string>(name: N, props: T[N]): Promise<void> {
    return this.enqueue(async () => {
      const element = await this.element(name, props);
      if (!element) return;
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
    });
  }

  /**
   * Shows a screen as a dialog above the stack, in a root of its own (closing it never pops a
   * screen). It closes itself through `DialogContext`; the promise resolves with its result.
   */
  async dialog<N extends keyof T & string>(name: N, props: T[N]): Promise<unknown> {
    const element = await this.element(name, props);
    if (!element) return undefined;
    return new Promise((resolve) => {
      showInOwnRoot(`screen-dialog screen-dialog-${name}`, (release) => {
        let closed = false;
        const close = (result?: unknown) => {
          if (closed) return;
          closed = true;
          release();
          resolve(result);
        };
        return <DialogContext.Provider value={close}>{element}</DialogContext.Provider>;
      });
    });
  }

  /** System back: the top screen decides when it has a handler, otherwise it is popped. */
  handleBack(onRoot: () => void): void {
    const top = this.top;
    if (top?.state?.requestPop) top.state.requestPop();
    else if (this.entries.length > 1) void this.pop();
    else onRoot();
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
    if (next) this.screens.prefetch(next);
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
    return { id: this.nextId++, name, props, element, resolve };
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
 * is here, then the screen.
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
  return component ? createElement(component as ComponentType<object>, props as object) : null;
}
