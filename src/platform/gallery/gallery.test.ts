/*
 * Tests both ways of saving a picture: the browser saver, which shares or downloads, and the
 * device saver, which goes through the Media plugin. Each block builds its saver over fakes that
 * record what they were given, so the tests compare the save result with the shares, downloads or
 * plugin calls behind it. File naming and base64 encoding are checked on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceGallerySaver, toBase64 } from './device_gallery';
import { pictureFileName } from './gallery';
import { REVOKE_DELAY_MS } from '../web_download';
import { WebGallerySaver, type WebGalleryEnv } from './web_gallery';
import { watchDownloads } from '../../test/downloads';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Builds a saver over a fake navigator. The refuse option is the name of the DOMException that the
 * share rejects with, which is what separates a fallback to download from a plain "not saved".
 */
function browser(share: { canShare?: boolean; refuse?: string } = {}) {
  const shared: File[][] = [];
  const nav: WebGalleryEnv['navigator'] = {
    share: vi.fn(async (data?: ShareData) => {
      if (share.refuse) throw new DOMException('refused', share.refuse);
      shared.push(data!.files!);
    }),
  };
  // Left out, the method is missing from the navigator altogether, a different case from one that
  // answers false.
  if (share.canShare !== undefined) nav.canShare = vi.fn(() => share.canShare!);
  const { clicked, revoked, env } = watchDownloads();
  const saver = new WebGallerySaver({ navigator: nav, ...env });
  return { saver, nav, shared, revoked, clicked };
}

describe('the browser gallery saver', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the PNG to the share sheet where it takes files', async () => {
    const { saver, shared, clicked } = browser({ canShare: true });
    expect(await saver.saveImage(PNG, 80, 'photo')).toEqual({ isSuccess: true });
    const [file] = shared[0];
    expect([file.name, file.type]).toEqual(['photo.png', 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(clicked).toHaveLength(0);
  });

  it.each([
    ['no file sharing', { canShare: false }],
    ['no canShare at all', {}],
    ['a share refused for lack of a tap', { canShare: true, refuse: 'NotAllowedError' }],
  ])('downloads the picture with %s, revoking its URL afterwards', async (_, share) => {
    // Fake timers must be in place before the save, or the delayed revoke would be scheduled on
    // the real clock and advancing would not trigger it.
    vi.useFakeTimers();
    const { saver, revoked, clicked } = browser(share);
    expect(await saver.saveImage(PNG, 80)).toEqual({ isSuccess: true });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].href).toBe('blob:test/1');
    expect(clicked[0].download).toMatch(/^yuqi_\d+\.png$/);
    expect(clicked[0].isConnected).toBe(false);
    // The URL must outlive the click, and is released only once the delay has passed.
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(REVOKE_DELAY_MS);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('answers a share the user turned down as not saved, without a download', async () => {
    // AbortError is how the share sheet reports that the user dismissed it; downloading anyway
    // would go against that choice.
    const { saver, clicked } = browser({ canShare: true, refuse: 'AbortError' });
    expect(await saver.saveImage(PNG, 80)).toEqual({ isSuccess: false });
    expect(clicked).toHaveLength(0);
  });

  it.each([
    [undefined, 'yuqi_42.png'],
    ['  ', 'yuqi_42.png'],
    ['a/b:c', 'a_b_c.png'],
    ['shot.PNG', 'shot.PNG'],
  ])('names a picture given %j as %s', (name, file) => {
    // The fixed 42 makes the default name predictable. Slashes and colons turn into underscores,
    // and an extension already there is kept in its own case.
    expect(pictureFileName(name, 42)).toBe(file);
  });
});

/**
 * A plugin with a live album list: creating an album appends to the array that the next lookup
 * copies, so the saver's second search finds the new identifier.
 */
function media(albums: { identifier: string; name: string }[] = []) {
  return {
    albums,
    savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string; fileName?: string }) => ({
      filePath: '/storage/emulated/0/Pictures/遇栖/x.png',
    })),
    getAlbums: vi.fn(async () => ({ albums: [...albums] })),
    createAlbum: vi.fn(
      async ({ name }: { name: string }) => void albums.push({ identifier: `id-${name}`, name }),
    ),
  };
}

describe('the device gallery saver', () => {
  it('on Android files pictures under the app album, made once when missing', async () => {
    // An unrelated album is present, so the saver has to match by name rather than take the first
    // one.
    const plugin = media([{ identifier: 'cam', name: 'Camera' }]);
    const saver = new DeviceGallerySaver(plugin as never, true);
    expect(await saver.saveImage(PNG, 80, 'one')).toEqual({
      isSuccess: true,
      filePath: '/storage/emulated/0/Pictures/遇栖/x.png',
    });
    await saver.saveImage(PNG, 80);
    // The saver keeps the album's identifier after the first save, so the second neither creates
    // nor looks it up again.
    expect(plugin.createAlbum).toHaveBeenCalledTimes(1);
    expect(plugin.savePhoto.mock.calls.map(([o]) => o.albumIdentifier)).toEqual([
      'id-遇栖',
      'id-遇栖',
    ]);
    // The name reaches the plugin without its .png extension, which the saver strips after
    // building the file name.
    expect(plugin.savePhoto.mock.calls[0][0]).toMatchObject({
      path: `data:image/png;base64,${btoa(String.fromCharCode(...PNG))}`,
      fileName: 'one',
    });
  });

  it('on iOS saves without an album, and a refusal is not saved rather than a throw', async () => {
    const plugin = media();
    const saver = new DeviceGallerySaver(plugin as never, false);
    await saver.saveImage(PNG, 80);
    expect(plugin.getAlbums).not.toHaveBeenCalled();
    expect(plugin.savePhoto.mock.calls[0][0].albumIdentifier).toBeUndefined();
    // The saver catches whatever the plugin rejects with, so a denied permission comes back as a
    // result and callers need no try block.
    plugin.savePhoto.mockRejectedValueOnce(new Error('User denied access'));
    expect(await saver.saveImage(PNG, 80)).toEqual({ isSuccess: false });
  });

  it('encodes large pictures to base64 in slices', () => {
    // At 32,768 bytes a slice this takes seven slices, the last one partial. The values repeat
    // every 251 bytes, which does not divide the slice size, so a lost or repeated slice would
    // change the result.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
