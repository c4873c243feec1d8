import type { KeyboardVisibility } from './keyboard';

/**
 * How much of the page's height must be covered before it counts as a keyboard: more than a
 * browser's collapsing address bar takes, less than the smallest phone keyboard.
 */
export const KEYBOARD_MIN_PX = 150;

export interface KeyboardEnv {
  viewport: Pick<
    VisualViewport,
    'width' | 'height' | 'scale' | 'addEventListener' | 'removeEventListener'
  >;
  document: Pick<Document, 'activeElement'>;
}

const EDITABLE = /^(INPUT|TEXTAREA|SELECT)$/;

function isEditable(element: Element | null): element is HTMLElement {
  if (!element) return false;
  return EDITABLE.test(element.tagName) || (element as HTMLElement).isContentEditable === true;
}

/**
 * A page cannot see the keyboard, only the visible area shrinking under it. Some shells shrink the
 * whole window with it (Android's resize mode), others only the visual viewport (iOS, most
 * browsers), so the measure is the visible height against the tallest one seen at this width;
 * a new width (the phone turned) starts the measure again. A pinch zoom is undone by the scale.
 */
export class WebKeyboardVisibility implements KeyboardVisibility {
  private nextId = 1;
  private readonly listeners = new Map<number, (shown: boolean) => void>();
  private shown = false;
  private width = 0;
  private tallest = 0;

  constructor(private readonly env: KeyboardEnv | undefined = browserEnv()) {}

  addListener(listener: (shown: boolean) => void): number {
    const id = this.nextId++;
    if (this.listeners.size === 0 && this.env) {
      this.env.viewport.addEventListener('resize', this.measure);
      this.measure();
    }
    this.listeners.set(id, listener);
    return id;
  }

  removeListener(id: number): void {
    if (!this.listeners.delete(id) || this.listeners.size > 0) return;
    this.env?.viewport.removeEventListener('resize', this.measure);
  }

  hide(): void {
    const focused = this.env?.document.activeElement ?? null;
    if (isEditable(focused)) focused.blur();
  }

  private readonly measure = (): void => {
    // Registered only where there is a viewport to measure.
    const viewport = this.env?.viewport;
    if (!viewport) return;
    const scale = viewport.scale || 1;
    const height = viewport.height * scale;
    const width = Math.round(viewport.width * scale);
    if (width !== this.width) {
      this.width = width;
      this.tallest = 0;
    }
    this.tallest = Math.max(this.tallest, height);
    const shown = this.tallest - height > KEYBOARD_MIN_PX;
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of [...this.listeners.values()]) listener(shown);
  };
}

function browserEnv(): KeyboardEnv | undefined {
  if (typeof window === 'undefined' || !window.visualViewport) return undefined;
  return { viewport: window.visualViewport, document };
}
