/** Scales lengths from the 375 x 667 design to the current window; follows resizes. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;

interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

class ScreenAdapter {
  private size: ScreenSize = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };
  private readonly listeners = new Set<() => void>();

  get current(): ScreenSize {
    return this.size;
  }

  /** A new size object on every change, so that views subscribed to it redraw. */
  resize(width: number, height: number): void {
    if (width === this.size.width && height === this.size.height) return;
    this.size = { width, height };
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ScreenSize => this.size;

  /** Follows the browser window; returns the function that stops following. */
  followWindow(win: Window): () => void {
    const update = () => this.resize(win.innerWidth, win.innerHeight);
    update();
    win.addEventListener('resize', update);
    return () => win.removeEventListener('resize', update);
  }
}

export const screenAdapter = new ScreenAdapter();

export function sWidth(w: number): number {
  return (w * screenAdapter.current.width) / DESIGN_WIDTH;
}

export function sHeight(h: number): number {
  return (h * screenAdapter.current.height) / DESIGN_HEIGHT;
}

/** Font sizes follow the width scale only. */
export function sFontSize(s: number): number {
  return (s * screenAdapter.current.width) / DESIGN_WIDTH;
}
