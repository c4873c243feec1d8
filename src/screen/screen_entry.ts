import { createContext } from 'react';
import type { ScreenLifecycle } from './screen_state';

/**
 * One screen on the navigation stack, or one shown as a dialog above it. Its system back has one
 * owner: the state of its own screen. Pages drawn inside it (the tab shell's) never take that
 * place, whatever loads first; they may offer a say, which is asked before the owner.
 */
export class ScreenEntry {
  private owner: { readonly state: ScreenLifecycle; readonly order: number } | undefined;
  private readonly offers: ScreenLifecycle[] = [];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly resolve: (result: unknown) => void = () => {},
  ) {}

  /** The state that handles system back on this entry. */
  get state(): ScreenLifecycle | undefined {
    return this.owner?.state;
  }

  /**
   * A state drawn under this entry asks to own its back. The one drawn first wins: the entry's own
   * screen is drawn before anything inside it, whose effects (and so whose claims) run earlier.
   * Returns the release, for when the state leaves.
   */
  claimBack(state: ScreenLifecycle, order: number): () => void {
    if (!this.owner || order < this.owner.order) this.owner = { state, order };
    return () => {
      if (this.owner?.state === state) this.owner = undefined;
    };
  }

  /** A page embedded in this entry's screen offers its say on back; returns the withdrawal. */
  offerBack(state: ScreenLifecycle): () => void {
    this.offers.push(state);
    return () => {
      const at = this.offers.indexOf(state);
      if (at >= 0) this.offers.splice(at, 1);
    };
  }

  /** Whether an embedded page dealt with a system back itself (the newest one is asked first). */
  backTakenByEmbedded(): boolean {
    for (const state of [...this.offers].reverse()) if (state.takeBack?.()) return true;
    return false;
  }
}

export const ScreenEntryContext = createContext<ScreenEntry | undefined>(undefined);

/** Set inside a screen drawn in another one's entry (the tab shell's pages). */
export const EmbeddedScreenContext = createContext(false);
