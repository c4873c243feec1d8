/*
 * Checks which paths WebFiles fetches outside a native shell and how a file name is cut from a
 * path. The global fetch is spied on in each read test, so no request leaves the test, and the spy
 * also shows when a path was refused before fetching.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { baseName } from './files';
import { WebFiles } from './web_files';

afterEach(() => vi.restoreAllMocks());

describe('WebFiles.read in a browser', () => {
  it.each([
    'blob:http://127.0.0.1/3f2a',
    'data:image/png;base64,iVBORw0KGgo=',
    'https://x.cn/a.png',
  ])('fetches %s', async (path) => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('bytes'));
    expect(await (await new WebFiles().read(path)).text()).toBe('bytes');
    // The path must arrive unchanged, without a detour through Capacitor's file URL.
    expect(fetched).toHaveBeenCalledWith(path);
  });

  // The empty path has a check of its own; the other two have no fetchable scheme, and a browser
  // has no device files to map them to.
  it.each(['', '/storage/emulated/0/DCIM/a.jpg', 'tau_file.mp4'])(
    'refuses %j without fetching anything',
    async (path) => {
      // The app's own host would answer a bare path with its index page.
      const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('<html>'));
      await expect(new WebFiles().read(path)).rejects.toThrow();
      expect(fetched).not.toHaveBeenCalled();
    },
  );

  it('refuses a URL that does not answer 2xx', async () => {
    // A fetch resolves even on an HTTP error such as 404, so the reader has to look at the status
    // itself.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('gone', { status: 404 }));
    await expect(new WebFiles().read('blob:http://127.0.0.1/revoked')).rejects.toThrow();
  });
});

describe('baseName', () => {
  // Query and fragment are cut from web and blob URLs, and trailing slashes are dropped first, so
  // "/dir/" becomes "/dir" and then "dir".
  it.each([
    ['/data/user/0/cache/tau_file.mp4', 'tau_file.mp4'],
    ['blob:http://127.0.0.1:5173/3f2a-77', '3f2a-77'],
    ['https://x.cn/a/b.png?x=1#y', 'b.png'],
    ['data:image/png;base64,AA/BB', 'file'],
    ['/dir/', 'dir'],
  ])('of %j is %j', (path, expected) => {
    expect(baseName(path)).toBe(expected);
  });
});
