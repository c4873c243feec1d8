/*
 * Runs the browser, device and memory pickers and the naming function with substitutes for object
 * URLs, image decoding, the camera plugin and file reading; the browser picker's hidden input is a
 * real element in the test document. A browser case starts a pick without awaiting it, finds the
 * input that the pick has just added, fires "change" or "cancel" on it, and only then awaits the
 * answer. A device case can await the pick directly, because its plugin doubles settle by
 * themselves. The document is shared by the tests, so leftover inputs are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceMediaPicker } from './device_media';
import { MemoryMediaPicker, mediaName, type PictureSize } from './media';
import { WebMediaPicker, type PictureEnv } from './web_media';

/**
 * The same bytes serve as every file's content: the pickers go by name and MIME type, and decoding
 * is replaced, so nothing here parses them.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff]);
const JPEG = new File([BYTES], 'a.jpg', { type: 'image/jpeg' });
const MP4 = new File([BYTES], 'v.mp4', { type: 'video/mp4' });

/**
 * Each call starts its own URL counter and revocation list, so the first file a picker holds gets
 * the path ending in /1, which the expectations below rely on.
 */
function env(load: (url: string) => Promise<PictureSize> = async () => ({ width: 3, height: 2 })) {
  let made = 0;
  const revoked: string[] = [];
  const pictureEnv: PictureEnv = {
    document,
    createObjectURL: () => `blob:http://127.0.0.1/${++made}`,
    revokeObjectURL: (url) => void revoked.push(url),
    loadImage: load,
  };
  return { pictureEnv, revoked };
}

/**
 * Looks the input up afresh on each call, so it yields null once a finished pick has removed its
 * input. With several in the document it would return the first, not the newest.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input.media-picker-input');

/**
 * A script cannot fill `files` with a plain array, so an own property shadows the prototype's
 * accessor on this one element. An array is enough because the picker reads only `files?.[0]`; an
 * empty one gives undefined there.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

// The click spy sits on a shared prototype and must come off again. An input left by an unfinished
// pick would be the first one `chooser()` finds in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  for (const input of document.querySelectorAll('input.media-picker-input')) input.remove();
});

describe('the browser media picker', () => {
  // The fourth column is the `capture` attribute: null means it is absent, as `getAttribute`
  // reports for a gallery pick.
  it.each([
    ['picture', 'gallery', 'image/*', null, JPEG],
    ['picture', 'camera', 'image/*', 'environment', JPEG],
    ['video', 'gallery', 'video/*', null, MP4],
    ['video', 'camera', 'video/*', 'environment', MP4],
  ] as const)(
    'opens a chooser for one %s from the %s (accept %s, capture %s)',
    async (kind, source, accept, capture, file) => {
      const picker = new WebMediaPicker(env().pictureEnv);
      // The spy goes on the prototype because the input does not exist until the pick creates it.
      const click = vi.spyOn(HTMLInputElement.prototype, 'click');
      // Not awaited: the pick runs synchronously up to its pending promise, so the input is
      // already in the document on the next line. Awaiting here would hang, since nothing has
      // fired "change" yet.
      const picked = kind === 'picture' ? picker.pickImage(source) : picker.pickVideo(source);
      const input = chooser()!;
      expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
        'file',
        accept,
        false,
        capture,
      ]);
      // Opened at once, within the tap.
      expect(click).toHaveBeenCalledTimes(1);
      choose(input, [file]);
      expect(await picked).toEqual({ file, path: 'blob:http://127.0.0.1/1', name: file.name });
      expect(chooser()).toBeNull();
    },
  );

  // A name without an extension is dropped, not extended: "image" with image/jpeg becomes
  // "picture.jpg", and "clip" with no type becomes the bare stem "video".
  it.each([
    ['picture', new File([BYTES], 'image', { type: 'image/jpeg' }), 'picture.jpg'],
    ['video', new File([BYTES], '', { type: 'video/quicktime' }), 'video.mov'],
    ['video', new File([BYTES], 'clip', { type: '' }), 'video'],
  ] as const)('names a %s file without an extension from its type', async (kind, file, name) => {
    const picker = new WebMediaPicker(env().pictureEnv);
    const picked = kind === 'picture' ? picker.pickImage('gallery') : picker.pickVideo('gallery');
    choose(chooser()!, [file]);
    expect((await picked)?.name).toBe(name);
  });

  // Both events end in the same finish step with no file. The second pick on the same picker shows
  // that the first left it usable.
  it.each([
    ['a closed chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing for %s', async (_, close) => {
    const picker = new WebMediaPicker(env().pictureEnv);
    const picked = picker.pickImage('gallery');
    close(chooser()!);
    expect(await picked).toBeUndefined();
    expect(chooser()).toBeNull();
    const video = picker.pickVideo('camera');
    close(chooser()!);
    expect(await video).toBeUndefined();
    expect(chooser()).toBeNull();
  });

  // No event is fired for the first two picks. Each new pick settles the pending one as cancelled
  // and removes its input before adding its own, so three picks leave one input, and it belongs to
  // the third.
  it('answers a pick the browser never closed as cancelled when the next one starts', async () => {
    const picker = new WebMediaPicker(env().pictureEnv);
    const first = picker.pickImage('gallery');
    const second = picker.pickVideo('camera');
    const third = picker.pickImage('camera');
    expect(await first).toBeUndefined();
    expect(await second).toBeUndefined();
    expect(document.querySelectorAll('input.media-picker-input')).toHaveLength(1);
    choose(chooser()!, [JPEG]);
    expect((await third)?.file).toBe(JPEG);
  });

  // Each row gives the loader and the expected size. A 0 by 0 result and a rejected load both come
  // out as undefined, so callers have one failure value to handle.
  it.each<[string, () => Promise<PictureSize>, PictureSize | undefined]>([
    ['a picture', async () => ({ width: 300, height: 600 }), { width: 300, height: 600 }],
    ['a picture without pixels', async () => ({ width: 0, height: 0 }), undefined],
    [
      'a file that does not decode',
      async () => {
        throw new Error('broken');
      },
      undefined,
    ],
  ])('decodes %s', async (_, load, size) => {
    const picker = new WebMediaPicker(env(load).pictureEnv);
    expect(
      await picker.decodeSize({ file: JPEG, path: 'blob:http://127.0.0.1/1', name: 'a.jpg' }),
    ).toEqual(size);
  });

  // Pictures and videos are released through the same method, which revokes paths starting with
  // "blob:".
  it('revokes the object URL of a released picture', () => {
    const { pictureEnv, revoked } = env();
    const picker = new WebMediaPicker(pictureEnv);
    picker.release({ file: JPEG, path: 'blob:http://127.0.0.1/4', name: 'a.jpg' });
    picker.release({ file: MP4, path: 'blob:http://127.0.0.1/5', name: 'v.mp4' });
    expect(revoked).toEqual(['blob:http://127.0.0.1/4', 'blob:http://127.0.0.1/5']);
  });
});

describe('the device media picker', () => {
  // Built anew for each test, so recorded calls and replaced answers do not carry over. The
  // `_options` parameters are declared so that `mock.calls[0]![0]` has a type.
  function camera() {
    return {
      takePhoto: vi.fn(async (_options: object) => ({
        type: 0,
        saved: false,
        webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg',
      })),
      recordVideo: vi.fn(async (_options: object) => ({
        type: 1,
        saved: false,
        webPath: 'capacitor://localhost/_capacitor_file_/rec.mp4',
      })),
      chooseFromGallery: vi.fn(async (_options: object) => ({
        results: [
          { type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/g.jpg' },
        ],
      })),
    };
  }
  // A new Response is made per call because a body can be read only once. It carries no content
  // type, so the resulting blob's type is empty and names in these tests come from the path.
  const fetched = (status = 200) =>
    vi.fn(async (_url: string) => new Response(status === 200 ? BYTES : null, { status }));

  it('takes a full-quality shot with the rear camera and holds it as an object URL', async () => {
    const plugin = camera();
    const fetchFile = fetched();
    // `as never` lets the partial double pass as the plugin, since `never` is assignable to any
    // parameter type.
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetchFile);
    const picture = await picker.pickImage('camera');
    expect(plugin.takePhoto.mock.calls[0]![0]).toMatchObject({
      cameraDirection: 'REAR',
      quality: 100,
    });
    expect(fetchFile).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/shot.jpg');
    expect(picture?.path).toBe('blob:http://127.0.0.1/1');
    expect(new Uint8Array(await picture!.file.arrayBuffer())).toEqual(
      new Uint8Array([0xff, 0xd8, 0xff]),
    );
  });

  it('chooses one photo from the gallery', async () => {
    const plugin = camera();
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetched());
    expect(await picker.pickImage('gallery')).toBeDefined();
    expect(plugin.chooseFromGallery.mock.calls[0]![0]).toMatchObject({
      mediaType: 0,
      allowMultipleSelection: false,
    });
  });

  // The three rows stop at different steps: the plugin call rejects, the result has no `webPath`
  // so nothing is fetched, or the response is not ok. Each must resolve to undefined rather than
  // reject.
  it.each([
    [
      'a cancel',
      (p: ReturnType<typeof camera>) =>
        p.takePhoto.mockRejectedValue(new Error('User cancelled photos app')),
      fetched(),
    ],
    [
      'no result',
      (p: ReturnType<typeof camera>) =>
        p.takePhoto.mockResolvedValue({ type: 0, saved: false } as never),
      fetched(),
    ],
    ['an unreadable file', () => {}, fetched(404)],
  ])('gives nothing after %s', async (_, arrange, fetchFile) => {
    const plugin = camera();
    arrange(plugin);
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetchFile);
    expect(await picker.pickImage('camera')).toBeUndefined();
  });

  it('records a video for the camera and chooses one for the gallery', async () => {
    const plugin = camera();
    const fetchFile = fetched();
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetchFile);
    expect(await picker.pickVideo('camera')).toMatchObject({
      path: 'blob:http://127.0.0.1/1',
      name: 'rec.mp4',
    });
    expect(fetchFile).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/rec.mp4');
    expect(plugin.recordVideo.mock.calls[0]![0]).toMatchObject({ saveToGallery: false });
    // Replaces the double's default photo answer. Without a `uri`, the name is taken from the last
    // segment of `webPath`, here "g.mov".
    plugin.chooseFromGallery.mockResolvedValue({
      results: [{ type: 1, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/g.mov' }],
    });
    expect((await picker.pickVideo('gallery'))?.name).toBe('g.mov');
    expect(plugin.chooseFromGallery.mock.calls[0]![0]).toMatchObject({
      mediaType: 1,
      allowMultipleSelection: false,
    });
    expect(plugin.takePhoto).not.toHaveBeenCalled();
  });

  // The rows walk down the fallbacks. The query is cut and the escape decoded, giving "猫.png"; a
  // path ending in "42" has no extension, so the format "MP4" is lower-cased to "video.mp4", and
  // "jpeg" becomes "jpg". Without a format the blob's MIME type decides, and with no type either
  // the bare stem remains.
  it.each([
    [
      'a path with an escaped name',
      { type: 0, webPath: 'http://localhost/_capacitor_file_/a/%E7%8C%AB.png?x=1' },
      '',
      '猫.png',
    ],
    [
      'a content URI and its format',
      {
        type: 1,
        uri: 'content://media/external/video/media/42',
        webPath: 'http://localhost/_capacitor_content_/media/external/video/media/42',
        metadata: { format: 'MP4' },
      },
      '',
      'video.mp4',
    ],
    [
      'a content URI, a jpeg format',
      { type: 0, webPath: 'http://localhost/_capacitor_content_/42', metadata: { format: 'jpeg' } },
      '',
      'picture.jpg',
    ],
    [
      'the file type alone',
      { type: 1, webPath: 'http://localhost/x/42' },
      'video/webm',
      'video.webm',
    ],
    ['nothing at all', { type: 1, webPath: 'http://localhost/x/42' }, '', 'video'],
  ])('names a file from %s', async (_, result, type, name) => {
    const plugin = camera();
    plugin.chooseFromGallery.mockResolvedValue({ results: [{ saved: false, ...result }] } as never);
    // The blob takes its type from the response's content-type header, so an empty type in the
    // table means sending no header at all.
    const fetchFile = vi.fn(
      async () => new Response(BYTES, { headers: type ? { 'content-type': type } : {} }),
    );
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetchFile);
    const picked =
      result.type === 1 ? await picker.pickVideo('gallery') : await picker.pickImage('gallery');
    expect(picked?.name).toBe(name);
  });

  // An empty result list makes the first result undefined, which ends the pick like a rejected
  // recording does, before any file is fetched.
  it.each([
    [
      'a cancelled recording',
      'camera',
      (p: ReturnType<typeof camera>) =>
        p.recordVideo.mockRejectedValue(new Error('OS-PLUG-CAMR-0017')),
    ],
    [
      'an empty choice',
      'gallery',
      (p: ReturnType<typeof camera>) => p.chooseFromGallery.mockResolvedValue({ results: [] }),
    ],
  ] as const)('gives no video after %s', async (_, source, arrange) => {
    const plugin = camera();
    arrange(plugin);
    const picker = new DeviceMediaPicker(plugin as never, env().pictureEnv, fetched());
    expect(await picker.pickVideo(source)).toBeUndefined();
  });
});

describe('the memory picker', () => {
  // The queues are filled in mixed order but drained per kind: pictures give a cancel then
  // picture-1, videos give video-1 then a cancel. A queued cancel uses up no number, and the last
  // video pick finds its queue empty, which also reads as a cancel. Cancelled picks are still
  // recorded in the asked lists.
  it('keeps picture and video picks apart, named, with cancels of each', async () => {
    const media = new MemoryMediaPicker();
    media.willPickVideo();
    media.willCancel();
    media.willPick(undefined, new Blob(['p'], { type: 'image/jpeg' }));
    media.willCancelVideo();
    expect(await media.pickImage('gallery')).toBeUndefined();
    expect(await media.pickVideo('camera')).toMatchObject({
      path: 'blob:memory/video-1',
      name: 'video-1.mp4',
    });
    expect((await media.pickImage('camera'))?.name).toBe('picture-1.jpg');
    expect(await media.pickVideo('gallery')).toBeUndefined();
    expect(await media.pickVideo('gallery')).toBeUndefined();
    expect([media.asked, media.askedVideo]).toEqual([
      ['gallery', 'camera'],
      ['camera', 'gallery', 'gallery'],
    ]);
  });
});

describe('a picked file name', () => {
  // An own name with an extension wins and keeps its case, after any folder part with either slash
  // is cut. ".hidden" would match the extension pattern but is rejected for its leading dot. MIME
  // parameters after ";" are ignored, and application/octet-stream yields no extension because
  // only image, video and audio subtypes count.
  it.each([
    ['IMG_1.HEIC', 'image/heic', 'picture', 'IMG_1.HEIC'],
    ['C:\\fakepath\\a.png', 'image/png', 'picture', 'a.png'],
    ['.hidden', 'image/png', 'picture', 'picture.png'],
    ['photo', 'image/svg+xml', 'picture', 'picture.svg'],
    [undefined, 'video/x-matroska', 'video', 'video.mkv'],
    ['', 'video/mp4; codecs="avc1"', 'video', 'video.mp4'],
    ['', 'application/octet-stream', 'video', 'video'],
    ['', '', 'picture', 'picture'],
  ] as const)('%s of type "%s" travels as a %s named %s', (own, type, stem, name) => {
    expect(mediaName(own, type, stem)).toBe(name);
  });
});
