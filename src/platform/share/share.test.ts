/*
 * Checks the two ways a file is shared: through a browser's share sheet, with a download as the
 * fallback, and through a device's cache directory and share plugin. browser() and device() build
 * the fakes around the failure a test wants and record what was passed to them. The tests compare
 * the outcome or the rejection with those records, so they also show that a closed sheet starts no
 * download and a failed write opens no sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cacheFileName, DeviceFileSharer, type SharePlugins } from './device_share';
import type { SharedFile } from './share';
import { REVOKE_DELAY_MS } from '../web_download';
import { WebFileSharer, type WebShareEnv } from './web_share';
import { watchDownloads } from '../../test/downloads';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00]);
/**
 * Has a space and colons, which shows that the name is kept as it is for the file and encoded only
 * in the fake's URL.
 */
const NAME = 'kessa_2025-03-01 14:05:09.png';

const pngFile = (): SharedFile => ({
  blob: new Blob([PNG.slice()], { type: 'image/png' }),
  name: NAME,
  mimeType: 'image/png',
});

function browser(sheet: { canShare?: boolean; refuse?: string } = {}) {
  const shared: ShareData[] = [];
  const nav: WebShareEnv['navigator'] = {
    share: vi.fn(async (data?: ShareData) => {
      if (sheet.refuse) throw new DOMException('refused', sheet.refuse);
      shared.push(data!);
    }),
  };
  const asked: ShareData[] = [];
  // Added only when a test gives a value, so leaving it out models a browser without that method;
  // refuse, in turn, is the name of the exception the sheet throws.
  if (sheet.canShare !== undefined)
    nav.canShare = (data?: ShareData) => (asked.push(data!), sheet.canShare!);
  const { clicked, revoked, env } = watchDownloads();
  const sharer = new WebFileSharer({ navigator: nav, ...env });
  return { sharer, shared, asked, revoked, clicked };
}

describe('sharing in a browser', () => {
  afterEach(() => vi.useRealTimers());

  it('hands the file, and the text when there is one, to a sheet that takes files', async () => {
    const { sharer, shared, asked, clicked } = browser({ canShare: true });
    expect(await sharer.shareFile(pngFile())).toBe('shared');
    expect(await sharer.shareFile(pngFile(), '来遇栖')).toBe('shared');

    expect(asked[0].files).toHaveLength(1);
    expect(shared.map((d) => Object.keys(d).sort())).toEqual([['files'], ['files', 'text']]);
    expect(shared[1].text).toBe('来遇栖');
    const [file] = shared[0].files!;
    expect([file.name, file.type]).toEqual([NAME, 'image/png']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(clicked).toHaveLength(0);
  });

  it.each([
    ['a sheet that takes no files', { canShare: false }],
    ['no canShare at all', {}],
    ["a refusal once the tap's activation ran out", { canShare: true, refuse: 'NotAllowedError' }],
  ])('downloads the file with %s, releasing its URL afterwards', async (_, sheet) => {
    // The URL is released by a timer, so the test moves the clock itself: one millisecond before
    // REVOKE_DELAY_MS nothing is revoked, and at the full delay the URL goes.
    vi.useFakeTimers();
    const { sharer, revoked, clicked } = browser(sheet);
    expect(await sharer.shareFile(pngFile())).toBe('downloaded');
    expect(clicked).toHaveLength(1);
    expect([clicked[0].href, clicked[0].download]).toEqual(['blob:test/1', NAME]);
    expect(clicked[0].isConnected).toBe(false);
    vi.advanceTimersByTime(REVOKE_DELAY_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:test/1']);
  });

  it('answers a sheet the user closed as cancelled, without a download', async () => {
    const { sharer, clicked } = browser({ canShare: true, refuse: 'AbortError' });
    expect(await sharer.shareFile(pngFile())).toBe('cancelled');
    expect(clicked).toHaveLength(0);
  });

  it('rejects when the sheet fails for another reason, without a download', async () => {
    // Neither a closed sheet (AbortError) nor a lost activation (NotAllowedError), so the error
    // reaches the caller.
    const { sharer, clicked } = browser({ canShare: true, refuse: 'DataError' });
    await expect(sharer.shareFile(pngFile())).rejects.toMatchObject({ name: 'DataError' });
    expect(clicked).toHaveLength(0);
  });
});

function device(
  answers: { write?: Error; share?: Error } = {},
): SharePlugins & { writes: unknown[]; shares: unknown[] } {
  const writes: unknown[] = [];
  const shares: unknown[] = [];
  return {
    writes,
    shares,
    cacheDirectory: 'CACHE' as SharePlugins['cacheDirectory'],
    filesystem: {
      writeFile: async (options) => {
        // Noted before the failure is thrown, so a refused call can still be seen.
        writes.push(options);
        if (answers.write) throw answers.write;
        return { uri: `file:///data/user/0/app/cache/${encodeURIComponent(options.path)}` };
      },
    },
    share: {
      share: async (options) => {
        shares.push(options);
        if (answers.share) throw answers.share;
        return { activityType: 'com.tencent.mm' };
      },
    },
  };
}

describe('sharing on a device', () => {
  it('writes the file into the cache as base64 and shares its file URL', async () => {
    const fake = device();
    const sharer = new DeviceFileSharer(fake);
    expect(await sharer.shareFile(pngFile())).toBe('shared');
    expect(await sharer.shareFile(pngFile(), '来遇栖')).toBe('shared');

    expect(fake.writes[0]).toEqual({
      path: NAME,
      data: Buffer.from(PNG).toString('base64'),
      directory: 'CACHE',
      recursive: true,
    });
    const uri = `file:///data/user/0/app/cache/${encodeURIComponent(NAME)}`;
    expect(fake.shares).toEqual([{ files: [uri] }, { files: [uri], text: '来遇栖' }]);
  });

  it('answers a closed sheet as cancelled and rejects other failures', async () => {
    // The sharer looks for "cancel" in the message, in capitals or not; the busy message below
    // lacks it, so that same error object comes back out.
    const closed = new DeviceFileSharer(device({ share: new Error('Share canceled') }));
    expect(await closed.shareFile(pngFile())).toBe('cancelled');

    const busy = new Error("Can't share while sharing is in progress");
    await expect(new DeviceFileSharer(device({ share: busy })).shareFile(pngFile())).rejects.toBe(
      busy,
    );

    // The write comes first, so when it fails the sheet is never asked to open.
    const full = device({ write: new Error('No space left on device') });
    await expect(new DeviceFileSharer(full).shareFile(pngFile())).rejects.toThrow('No space left');
    expect(full.shares).toEqual([]);
  });

  // In ../../files/x.png the slashes turn into underscores first, giving .._.._files_x.png, and
  // the leading dots then become one more, giving __.._files_x.png. A name of dots alone ends as a
  // single underscore, and an empty one falls back to file.
  it.each([
    [NAME, NAME],
    ['a/b.png', 'a_b.png'],
    ['../../files/x.png', '__.._files_x.png'],
    ['..', '_'],
    ['', 'file'],
  ])('keeps the cache file %j inside the cache as %j', (name, file) => {
    expect(cacheFileName(name)).toBe(file);
  });
});
