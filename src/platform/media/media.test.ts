import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceMediaPicker } from './device_media';
import type { PictureSize } from './media';
import { WebMediaPicker, type PictureEnv } from './web_media';

const BYTES = new Uint8Array([0xff, 0xd8, 0xff]);
const JPEG = new File([BYTES], 'a.jpg', { type: 'image/jpeg' });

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

const chooser = () => document.querySelector<HTMLInputElement>('input.media-picker-input');

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { configurable: true, value: files });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  for (const input of document.querySelectorAll('input.media-picker-input')) input.remove();
});

describe('the browser picture picker', () => {
  it.each([
    ['gallery', null],
    ['camera', 'environment'],
  ] as const)(
    'opens a chooser for one picture from the %s (capture %s)',
    async (source, capture) => {
      const picker = new WebMediaPicker(env().pictureEnv);
      const click = vi.spyOn(HTMLInputElement.prototype, 'click');
      const picked = picker.pickImage(source);
      const input = chooser()!;
      expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual([
        'file',
        'image/*',
        false,
        capture,
      ]);
      // Opened at once, within the tap.
      expect(click).toHaveBeenCalledTimes(1);
      choose(input, [JPEG]);
      expect(await picked).toEqual({ file: JPEG, path: 'blob:http://127.0.0.1/1' });
      expect(chooser()).toBeNull();
    },
  );

  it.each([
    ['a closed chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('gives nothing for %s', async (_, close) => {
    const picker = new WebMediaPicker(env().pictureEnv);
    const picked = picker.pickImage('gallery');
    close(chooser()!);
    expect(await picked).toBeUndefined();
    expect(chooser()).toBeNull();
  });

  it('answers a pick the browser never closed as cancelled when the next one starts', async () => {
    const picker = new WebMediaPicker(env().pictureEnv);
    const first = picker.pickImage('gallery');
    const second = picker.pickImage('camera');
    expect(await first).toBeUndefined();
    expect(document.querySelectorAll('input.media-picker-input')).toHaveLength(1);
    choose(chooser()!, [JPEG]);
    expect((await second)?.file).toBe(JPEG);
  });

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
    expect(await picker.decodeSize({ file: JPEG, path: 'blob:http://127.0.0.1/1' })).toEqual(size);
  });

  it('revokes the object URL of a released picture', () => {
    const { pictureEnv, revoked } = env();
    new WebMediaPicker(pictureEnv).release({ file: JPEG, path: 'blob:http://127.0.0.1/4' });
    expect(revoked).toEqual(['blob:http://127.0.0.1/4']);
  });
});

describe('the device picture picker', () => {
  function camera() {
    return {
      takePhoto: vi.fn(async (_options: object) => ({
        type: 0,
        saved: false,
        webPath: 'capacitor://localhost/_capacitor_file_/shot.jpg',
      })),
      chooseFromGallery: vi.fn(async (_options: object) => ({
        results: [
          { type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/g.jpg' },
        ],
      })),
    };
  }
  const fetched = (status = 200) =>
    vi.fn(async (_url: string) => new Response(status === 200 ? BYTES : null, { status }));

  it('takes a full-quality shot with the rear camera and holds it as an object URL', async () => {
    const plugin = camera();
    const fetchFile = fetched();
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
    expect(plugin.chooseFromGallery.mock.calls[0]![0]).toEqual({
      mediaType: 0,
      allowMultipleSelection: false,
    });
  });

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
});
