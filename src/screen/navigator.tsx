import { IonNav } from '@ionic/react';
import {
  cloneElement,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { screenAdapter } from '../utils/screen_adapter';
import { ScreenEntryContext, type ScreenEntry } from './screen_entry';

/** What the navigator needs of Ionic's IonNav element. */
interface NavBackend {
  push(component: () => ReactElement): Promise<boolean>;
  pop(): Promise<boolean>;
  removeIndex(start: number, count?: number): Promise<boolean>;
}

export interface StackEntry extends ScreenEntry {
  readonly element: ReactElement;
}

/**
 * The one navigation stack of the app: screens are pushed with their opening values, popped and
 * replaced; there are no URL routes. `push` resolves with the value the screen is popped with.
 * Without an attached IonNav (unit tests) it keeps the stack alone, so tests can read it.
 */
export class Navigator {
  private entries: StackEntry[] = [];
  private backend: NavBackend | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  // Stack changes go one after the other so that IonNav's indexes always match ours.
  private queue: Promise<unknown> = Promise.resolve();

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Starts a new stack with this screen; the view then shows it as IonNav's root. */
  setRoot(element: ReactElement): StackEntry {
    for (const entry of this.entries) entry.resolve(undefined);
    this.entries = [this.makeEntry(element, () => {})];
    this.changed();
    return this.entries[0];
  }

  attach(backend: NavBackend | undefined): void {
    this.backend = backend;
  }

  push<T = unknown>(element: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makeEntry(element, resolve as (value: unknown) => void);
      this.enqueue(async () => {
        this.entries.push(entry);
        this.changed();
        await this.backend?.push(() => wrap(entry));
      });
    });
  }

  /** Pops the top screen (never the last one); its `push` resolves with `result`. */
  pop(result?: unknown): Promise<void> {
    return this.enqueue(async () => {
      if (this.entries.length < 2) return;
      const entry = this.entries.pop()!;
      this.changed();
      await this.backend?.pop();
      entry.resolve(result);
    });
  }

  /** Puts a screen in the place of the top one. */
  replace(element: ReactElement): Promise<void> {
    const entry = this.makeEntry(element, () => {});
    return this.enqueue(async () => {
      const old = this.entries.pop();
      this.entries.push(entry);
      this.changed();
      if (this.backend) {
        await this.backend.push(() => wrap(entry));
        if (old) await this.backend.removeIndex(this.entries.length - 1);
      }
      old?.resolve(undefined);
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

  private makeEntry(element: ReactElement, resolve: (value: unknown) => void): StackEntry {
    const type = element.type as { displayName?: string; name?: string } | string;
    const name = typeof type === 'string' ? type : (type.displayName ?? type.name ?? 'Screen');
    return { id: this.nextId++, name, element, resolve };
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

export const nav = new Navigator();

/** Shows the navigator's stack in an IonNav; the root is the stack's first screen. */
export function NavigatorView({ navigator = nav }: { navigator?: Navigator }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const root = navigator.stack[0];
  // IonNav starts a new stack whenever its root changes, so the root stays the same function for
  // as long as the stack has the same first screen, however often this view redraws.
  const rootView = useMemo(() => () => (root ? wrap(root) : <></>), [root]);
  useEffect(() => {
    const element = host.current?.querySelector('ion-nav') as unknown as NavBackend | null;
    navigator.attach(element ?? undefined);
    return () => navigator.attach(undefined);
  }, [navigator]);
  return (
    <div ref={host} className="app-navigator">
      <IonNav root={rootView} />
    </div>
  );
}
