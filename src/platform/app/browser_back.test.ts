import { describe, expect, it } from 'vitest';
import { BrowserBackGuard, GUARD_DEPTH, type GuardWindow } from './browser_back';

interface Entry {
  state: unknown;
  /** An entry of the app's document; the first one is the page the user came from. */
  app: boolean;
  skip: boolean;
}

type Listener = (event: Event) => void;

/**
 * A browser tab's history as Chromium 150 keeps it (measured with its own back button): a push
 * made without a user activation since the last back or forward marks all the page's entries as
 * ones the back button skips; the page's next activation clears the marks. Without `intervention`
 * nothing is ever skipped.
 */
class Tab implements GuardWindow {
  readonly entries: Entry[] = [
    { state: null, app: false, skip: false },
    { state: null, app: true, skip: false },
  ];
  index = 1;
  navigator?: GuardWindow['navigator'];
  readonly history: GuardWindow['history'];
  private activated = false;
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly intervention = true) {
    const current = () => this.current;
    this.history = {
      get state(): unknown {
        return current().state;
      },
      pushState: (state: unknown): void => {
        if (this.intervention && !this.activated) for (const e of this.appEntries) e.skip = true;
        this.entries.splice(this.index + 1);
        this.entries.push({ state, app: true, skip: false });
        this.index++;
      },
      go: (delta: number): void => this.traverse(this.index + delta),
    };
  }

  get current(): Entry {
    return this.entries[this.index];
  }

  get inApp(): boolean {
    return this.current.app;
  }

  /** The browser's back button. */
  back(): void {
    let target = this.index - 1;
    while (target > 0 && this.entries[target].skip) target--;
    this.traverse(target);
  }

  forward(): void {
    this.traverse(this.index + 1);
  }

  /** A tap on the page. */
  tap(): void {
    for (const entry of this.appEntries) entry.skip = false;
    this.activated = true;
    this.dispatch(new Event('pointerup'));
  }

  /**
   * Plays a row of taps (T) and backs (B), back to back: a back that stays in the app reads "b",
   * one that leaves "L", and the row stops there.
   */
  play(steps: string): string {
    let seen = '';
    for (const step of steps) {
      if (step === 'T') {
        this.tap();
        seen += 'T';
        continue;
      }
      this.back();
      seen += this.inApp ? 'b' : 'L';
      if (!this.inApp) break;
    }
    return seen;
  }

  addEventListener(type: string, listener: Listener): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  private get appEntries(): Entry[] {
    return this.entries.filter((e) => e.app);
  }

  private traverse(target: number): void {
    this.index = target;
    this.activated = false;
    if (this.inApp) this.dispatch(new Event('popstate'));
  }

  private dispatch(event: Event): void {
    for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
  }
}

function guarded(tab = new Tab()) {
  let backs = 0;
  const guard = new BrowserBackGuard(tab, () => backs++);
  guard.start();
  return { tab, guard, backs: () => backs };
}

const many = (n: number, steps: string) => steps.repeat(n);

describe('the browser back guard', () => {
  it('guards the app with one entry at start, and none more after a reload on a guard entry', () => {
    const { tab } = guarded();
    expect(tab.entries).toHaveLength(3);
    tab.tap();
    const armed = tab.entries.length;
    // A reload keeps the tab's history and the entry's state.
    new BrowserBackGuard(tab, () => {}).start();
    expect(tab.entries).toHaveLength(armed);
  });

  it.each([
    // Before any input the browser lets the first back leave: its policy, not the app's.
    ['', 'L'],
    ['T', 'TbbbL'],
    // A screen popped, then the exit dialog asked twice, then "取消" tapped: armed again.
    ['TBBBT', 'TbbbTbbbL'],
    ['TBTBTB', 'TbTbTbbbL'],
    ['TBBTBB', 'TbbTbbbL'],
  ])('under Chromium\'s intervention, taps and backs "%s" go on as "%s"', (steps, seen) => {
    const { tab } = guarded();
    expect(tab.play(steps + 'BBBBB')).toBe(seen);
  });

  it('without the intervention no back leaves, however many come without a touch', () => {
    const { tab, backs } = guarded(new Tab(false));
    expect(tab.play(many(20, 'B'))).toBe(many(20, 'b'));
    expect(backs()).toBe(20);
  });

  it('runs the road once per back, not on the way forward, and keeps the history short', () => {
    const { tab, backs } = guarded();
    for (let round = 0; round < 10; round++) tab.play('TBB');
    expect(backs()).toBe(20);
    tab.forward();
    expect(backs()).toBe(20);
    tab.back();
    expect(backs()).toBe(21);
    expect(tab.entries.length).toBeLessThanOrEqual(2 + GUARD_DEPTH);
  });

  it('lets back leave once the app has ended, in one step and without running the road', () => {
    const { tab, guard, backs } = guarded();
    tab.tap();
    guard.stop();
    expect(tab.current).toBe(tab.entries[1]);
    tab.tap();
    expect(tab.play('B')).toBe('L');
    expect(backs()).toBe(0);
  });

  it('does not push on an input that carried no activation', () => {
    const tab = new Tab();
    tab.navigator = { userActivation: { isActive: false } };
    guarded(tab);
    tab.tap();
    expect(tab.entries).toHaveLength(3);
  });

  it('works on a real History: the back lands on the app entry, which is guarded again', async () => {
    // A frame of its own: a history no other test has walked.
    const frame = document.body.appendChild(document.createElement('iframe'));
    const window = frame.contentWindow!;
    const url = window.location.href;
    let backs = 0;
    new BrowserBackGuard(window, () => backs++).start();
    const length = window.history.length;
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    expect(backs).toBe(1);
    expect(window.history.state).toEqual({ appBackGuard: 1 });
    expect(window.history.length).toBe(length);
    expect(window.location.href).toBe(url);
    frame.remove();
  });
});
