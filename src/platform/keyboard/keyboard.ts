/** Whether the soft keyboard is up, as far as the page can tell. */
export interface KeyboardVisibility {
  /** Calls `listener` with the new value at each change; returns the id to remove it by. */
  addListener(listener: (shown: boolean) => void): number;
  removeListener(id: number): void;
  /** Takes the focus from the text field that holds it, which puts the keyboard away. */
  hide(): void;
}

/** The notifier for tests: the test says when the keyboard comes and goes. */
export class MemoryKeyboard implements KeyboardVisibility {
  shown = false;
  hides = 0;
  private nextId = 1;
  private readonly listeners = new Map<number, (shown: boolean) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The keyboard comes up or goes; listeners hear of changes only. */
  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners.values()]) listener(shown);
  }

  addListener(listener: (shown: boolean) => void): number {
    const id = this.nextId++;
    this.listeners.set(id, listener);
    return id;
  }

  removeListener(id: number): void {
    this.listeners.delete(id);
  }

  hide(): void {
    this.hides++;
    this.set(false);
  }
}
