import { domToBlob } from 'modern-screenshot';
import { CaptureError, type CaptureOptions, type PageCapture } from './capture';

/** Draws a node into a picture; the part of the DOM-to-image library the capture uses. */
export type NodeRenderer = (
  node: Node,
  options: { scale: number; type: 'image/png'; features: { restoreScrollPosition: boolean } },
) => Promise<Blob>;

/**
 * Captures through modern-screenshot: the element is cloned into an SVG foreign object with its
 * styles, fonts and pictures inlined, and drawn onto a canvas. Pictures of other origins are
 * fetched again for that, so they need CORS; one that can't be fetched is left blank.
 */
export class WebPageCapture implements PageCapture {
  constructor(
    private readonly render: NodeRenderer = domToBlob,
    private readonly screenPixelRatio: () => number = () => window.devicePixelRatio,
  ) {}

  async capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob> {
    const pixelRatio = options?.pixelRatio ?? (this.screenPixelRatio() || 1);
    if (!(pixelRatio > 0 && Number.isFinite(pixelRatio)))
      throw new CaptureError(`the pixel ratio ${pixelRatio} is not a positive number`);
    let picture: Blob;
    try {
      picture = await this.render(element, {
        scale: pixelRatio,
        type: 'image/png',
        // A scrolled region is drawn as the user sees it, not from its top.
        features: { restoreScrollPosition: true },
      });
    } catch (error) {
      throw new CaptureError(`the page could not be captured: ${describe(error)}`, {
        cause: error,
      });
    }
    // A canvas that can't encode PNG falls back to another type, and one past the size limit
    // gives an empty picture: neither is the PNG asked for.
    if (picture.size === 0 || picture.type !== 'image/png')
      throw new CaptureError(`the page capture gave no PNG picture (${picture.type || 'no type'})`);
    return picture;
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  // The library rejects with the image's error event when the SVG can't be drawn.
  if (typeof Event !== 'undefined' && error instanceof Event) return `${error.type} event`;
  return String(error);
}
