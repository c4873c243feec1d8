import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_PICTURE, prepareBackPicture } from './back_picture';

afterEach(() => vi.restoreAllMocks());

describe('prepareBackPicture', () => {
  it('loads the picture once, and again only after a failed decode', async () => {
    const made: string[] = [];
    let decode: () => Promise<void> = () => Promise.reject(new Error('lost'));
    vi.spyOn(window, 'Image').mockImplementation(function (this: HTMLImageElement) {
      const picture = document.createElement('img');
      // Looks decode up at call time, so the test can switch from failure to success.
      Object.defineProperty(picture, 'decode', { value: () => decode() });
      Object.defineProperty(picture, 'src', { set: (url: string) => made.push(url) });
      return picture;
    } as unknown as () => HTMLImageElement);

    prepareBackPicture();
    // Lets the rejection handler run and clear the kept picture before the next call.
    await new Promise((resolve) => setTimeout(resolve, 0));
    decode = () => Promise.resolve();
    prepareBackPicture(); // the failed one is forgotten
    prepareBackPicture();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(made).toEqual([BACK_PICTURE, BACK_PICTURE]);
  });
});
