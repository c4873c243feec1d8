import { createContext } from 'react';

/** How long a list's scroll must stand still to count as resting. */
export const SCROLL_REST_MS = 150;

/**
 * Whether a list's scroll is moving or resting. A card mounted while the list scrolls past waits
 * for the rest before it loads its pictures or makes a player: decoding pictures and starting
 * players in the frames of a scroll is what makes the scroll stutter.
 */
export class ScrollRest {
  private moving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly waiting = new Set<() => void>();
  private ended = false;

  constructor(private readonly restMs = SCROLL_REST_MS) {}

  get isMoving(): boolean {
    return this.moving;
  }

  /** The scroll moved: resting again once it has not moved for the rest time. */
  moved(): void {
    if (this.ended) return;
    this.moving = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.rest(), this.restMs);
  }

  /** Runs `then` now when the scroll rests, else at its next rest; the result cancels the wait. */
  whenResting(then: () => void): () => void {
    if (!this.moving) {
      then();
      return () => {};
    }
    const once = () => then();
    this.waiting.add(once);
    return () => this.waiting.delete(once);
  }

  /** The list is gone: nothing waiting runs any more. */
  dispose(): void {
    this.ended = true;
    clearTimeout(this.timer);
    this.waiting.clear();
  }

  private rest(): void {
    this.moving = false;
    const due = [...this.waiting];
    this.waiting.clear();
    for (const then of due) then();
  }
}

/** The scroll of the list a card is drawn in; none (always resting) outside such a list. */
export const ScrollRestContext = createContext<ScrollRest | undefined>(undefined);
