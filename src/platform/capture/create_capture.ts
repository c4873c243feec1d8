import { loader, type Loader } from '../lazy_load';
import { CaptureError, type CaptureOptions, type PageCapture } from './capture';

/**
 * The capture and its DOM-to-image library are fetched at the first capture, so they stay out of
 * the app's first load; a failed fetch rejects that capture, and the next one fetches again.
 */
class LazyPageCapture implements PageCapture {
  private readonly module: Loader<PageCapture>;

  constructor(load: () => Promise<PageCapture>) {
    this.module = loader(load);
  }

  async capture(element: HTMLElement, options?: CaptureOptions): Promise<Blob> {
    let capture: PageCapture;
    try {
      capture = await this.module.get();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new CaptureError(`the page capture could not be loaded: ${reason}`, { cause: error });
    }
    return capture.capture(element, options);
  }
}

const loadWebCapture = async (): Promise<PageCapture> =>
  new (await import('./web_capture')).WebPageCapture();

/** Pictures of the page through the web view's own drawing, in a browser and in the apps. */
export function createPageCapture(load = loadWebCapture): PageCapture {
  return new LazyPageCapture(load);
}
