export interface CaptureOptions {
  /** Picture pixels per CSS pixel; the screen's device pixel ratio when not given. */
  pixelRatio?: number;
}

/** Pictures of what the page draws. */
export interface PageCapture {
  /**
   * Renders the element and everything inside it into a PNG picture, `pixelRatio` picture pixels
   * per CSS pixel. Pictures of other origins are drawn only when they are served with CORS.
   * Rejects with a `CaptureError` when the element can't be drawn or encoded.
   */
  capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob>;
}

/** A capture that did not give a picture; `cause` holds what the renderer reported. */
export class CaptureError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CaptureError';
  }
}

export interface RecordedCapture {
  element: HTMLElement;
  pixelRatio: number | undefined;
}

/** The smallest valid PNG: one transparent pixel. */
export const FAKE_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

/** The capture for tests: records every element it is given and answers a tiny PNG. */
export class MemoryPageCapture implements PageCapture {
  readonly captured: RecordedCapture[] = [];
  /** When set, the next captures reject with it, as a renderer that failed would. */
  failure: Error | undefined;

  async capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob> {
    this.captured.push({ element, pixelRatio: options?.pixelRatio });
    if (this.failure) throw this.failure;
    return new Blob([FAKE_PNG.slice()], { type: 'image/png' });
  }
}
