/** What the guard needs of a browser window. */
export interface GuardWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  readonly navigator?: { readonly userActivation?: { readonly isActive: boolean } };
  addEventListener(type: string, listener: (event: Event) => void, options?: object): void;
  removeEventListener(type: string, listener: (event: Event) => void, options?: object): void;
}

const GUARD_KEY = 'appBackGuard';

/**
 * Guard entries kept above the app's own entry after each input of the user: the backs the page
 * can catch in a row before the next touch (a screen popped, then the exit dialog asked twice).
 */
export const GUARD_DEPTH = 3;

// Inputs that carry a user activation: a tap ends in pointerup (a mouse click has already granted
// it on its pointerdown), a key press in keydown.
const INPUTS = ['pointerup', 'keydown'] as const;
const LISTEN = { capture: true, passive: true };

/**
 * Makes the browser's back (a phone browser's back gesture, a desktop browser's back button) the
 * app's system back. The app has no URL routes, so the page keeps guard entries in the tab's
 * history above its own entry, all on the same URL (a reload still starts at the launch screen).
 * The browser's back lands on the entry below and `onBack` runs; the back does not leave the app.
 *
 * Chromium's back button skips a page's entries when the page pushed an entry without a user
 * activation since the last back or forward (its history-manipulation intervention against pages
 * that trap the user), and clears those marks on the page's next user activation. Measured in
 * Chromium 150: a guard pushed again on every back marks all the app's entries, so a second back
 * without a touch in between leaves the app. So the guard is re-armed on each input instead:
 * while the input's activation holds, guards are pushed up to `GUARD_DEPTH`, and each back uses
 * one of them. Only when the last one is used (the tab is on the app's own entry) is a guard
 * pushed on a back: there the next back would leave anyway, and a browser without the
 * intervention stays guarded without any input. Before the first input the browser may still
 * let the first back leave; nothing a page does can change that.
 */
export class BrowserBackGuard {
  private running = false;
  /** The depth the page last stood at, to tell the browser's back from its forward. */
  private seen = 0;

  constructor(
    private readonly win: GuardWindow,
    private readonly onBack: () => void,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.win.addEventListener('popstate', this.popped);
    for (const type of INPUTS) this.win.addEventListener(type, this.touched, LISTEN);
    // After a reload the tab is still on a guard entry: the page is guarded already.
    if (this.depth() === 0) this.push();
    this.seen = this.depth();
  }

  /**
   * The app has ended: the browser's back is the browser's again. The tab goes back to the app's
   * own entry, so that the next back leaves instead of walking through the guard entries.
   */
  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.win.removeEventListener('popstate', this.popped);
    for (const type of INPUTS) this.win.removeEventListener(type, this.touched, LISTEN);
    const depth = this.depth();
    if (depth > 0) this.win.history.go(-depth);
  }

  /** How many guard entries stand between the current entry and the app's own. */
  private depth(): number {
    const state: unknown = this.win.history.state;
    const depth =
      typeof state === 'object' && state !== null
        ? (state as Record<string, unknown>)[GUARD_KEY]
        : undefined;
    return typeof depth === 'number' ? depth : 0;
  }

  private push(): void {
    this.win.history.pushState({ [GUARD_KEY]: this.depth() + 1 }, '');
  }

  private readonly popped = (): void => {
    const forward = this.depth() > this.seen;
    if (this.depth() === 0) this.push();
    this.seen = this.depth();
    if (!forward) this.onBack();
  };

  private readonly touched = (): void => {
    // A browser that reports activation says whether this input carried one; a push without it
    // would only mark the app's entries as ones to skip.
    if (this.win.navigator?.userActivation?.isActive === false) return;
    while (this.depth() < GUARD_DEPTH) this.push();
    this.seen = this.depth();
  };
}
