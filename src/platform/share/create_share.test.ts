/*
 * Checks that the device sharer and its plugins are loaded at the first share and not earlier, and
 * that a failed load is tried again. The mocked plugin modules note when they are evaluated and
 * give fixed answers, while the retry test passes its own load function.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFileSharer } from './create_share';
import type { FileSharer } from './share';

/**
 * Hoisted because the vi.mock calls below are moved above the imports, and their factories need
 * this object.
 */
const plugins = vi.hoisted(() => ({
  evaluated: [] as string[],
  writeFile: vi.fn(async () => ({ uri: 'file:///cache/x.png' })),
  share: vi.fn(async () => ({})),
}));

// Stand for the plugins' modules, so that their loading can be seen to wait for the first share.
vi.mock('@capacitor/share', () => {
  plugins.evaluated.push('share');
  return { Share: { share: plugins.share } };
});
vi.mock('@capacitor/filesystem', () => {
  plugins.evaluated.push('filesystem');
  return { Filesystem: { writeFile: plugins.writeFile }, Directory: { Cache: 'CACHE' } };
});

const png = () => ({
  blob: new Blob([new Uint8Array([1, 2])]),
  name: 'a.png',
  mimeType: 'image/png',
});

describe('the device sharer', () => {
  it('is fetched with its plugins at the first share, not before', async () => {
    const sharer = createFileSharer(true);
    await Promise.resolve();
    expect(plugins.evaluated).toEqual([]);

    expect(await sharer.shareFile(png())).toBe('shared');
    expect(plugins.evaluated.sort()).toEqual(['filesystem', 'share']);
    // The two bytes 1 and 2 are AQI= in base64.
    expect(plugins.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'a.png', data: 'AQI=', directory: 'CACHE' }),
    );
    expect(plugins.share).toHaveBeenCalledWith({ files: ['file:///cache/x.png'] });
  });

  it('is fetched again at the next share after a failed fetch', async () => {
    const loaded: FileSharer = { shareFile: async () => 'cancelled' };
    const load = vi
      .fn<() => Promise<FileSharer>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(loaded);
    const sharer = createFileSharer(true, load);
    await expect(sharer.shareFile(png())).rejects.toThrow('Failed to fetch');
    expect(await sharer.shareFile(png())).toBe('cancelled');
    expect(await sharer.shareFile(png())).toBe('cancelled');
    // The first load failed and the second was kept, so the third share loads nothing.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
