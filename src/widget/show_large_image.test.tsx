/*
 * Checks the large picture viewer from the save flow down to its load and encode steps, then the
 * rendered view. A fake platform is installed before each test, and the loading overlay and toasts
 * write into one shared list, so their order can be compared as a whole. Save tests swap the
 * functions held in `pictureCodec`, while the tests of loading and encoding call the real
 * functions and stub the DOM beneath them. Spies are restored after each test, so a stubbed canvas
 * or `createElement` does not leak into the next one.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../platform/permissions/permissions';
import { nav } from '../screen/navigator';
import { ScreenEntryContext } from '../screen/screen_entry';
import {
  freshStack,
  installFakePlatform,
  stackNames,
  type FakePlatform,
} from '../test/screen_setup';
import { G } from '../utils/global';
import {
  encodePng,
  loadImageByProvider,
  pictureCodec,
  saveImage,
  ShowLargeImage,
  type LargePicture,
} from './show_large_image';

const NETWORK: LargePicture = { source: 'network', url: 'https://cdn.example/chat/1.jpg' };
/**
 * Passed along and compared by content; nothing here decodes it, so it need not be a whole
 * picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

let fakes: FakePlatform;
/** What the user sees, in order: the loading overlay, its closing, the toasts. */
let seen: string[];

/**
 * Runs before each test without Android; a test that needs Android calls it again, which replaces
 * the fakes and empties the list. Permissions must therefore be set after this call, or they land
 * on the discarded fakes.
 */
function install(android = false) {
  fakes = installFakePlatform({ android });
  seen = [];
  // The three spies read `seen` when they are called, not when they are made, so they write to the
  // newest array.
  vi.spyOn(fakes.toast, 'show').mockImplementation(({ text }) => void seen.push(text));
  vi.spyOn(G.loading, 'show').mockImplementation((text) => void seen.push(`loading ${text}`));
  vi.spyOn(G.loading, 'hide').mockImplementation(() => void seen.push('loading closed'));
}

/** The picture loads and encodes without a browser: jsdom decodes no image and has no canvas. */
function codec(
  load: () => Promise<HTMLImageElement> = async () => new Image(),
  encode: () => Promise<Uint8Array> = async () => PNG,
) {
  // The spies sit on the `pictureCodec` object because saveImage calls through it; replacing the
  // module's exports would not reach those calls.
  return {
    load: vi.spyOn(pictureCodec, 'loadImageByProvider').mockImplementation(load),
    encode: vi.spyOn(pictureCodec, 'encodePng').mockImplementation(encode),
  };
}

beforeEach(() => install());
afterEach(() => vi.restoreAllMocks());

describe('saveImage', () => {
  it.each<[boolean, 'storage' | 'photos', PermissionStatus]>([
    [false, 'photos', 'denied'],
    [false, 'photos', 'permanentlyDenied'],
    [true, 'storage', 'denied'],
    [true, 'storage', 'restricted'],
  ])('android %s, %s answered %s: "没有权限" and no loading', async (android, kind, status) => {
    install(android);
    fakes.permissions.set(kind, status);
    const { load } = codec();
    await saveImage(NETWORK);
    // One request, of the platform's own kind: storage on Android, photos elsewhere. A second
    // prompt or the wrong kind would fail here.
    expect(fakes.permissions.requested).toEqual([kind]);
    expect(seen).toEqual(['没有权限']);
    // A refusal has to end the save before any picture is fetched, which is also why no loading
    // text is in the list.
    expect(load).not.toHaveBeenCalled();
    expect(fakes.gallery.saved).toEqual([]);
  });

  it.each<[boolean, 'storage' | 'photos', PermissionStatus]>([
    [false, 'photos', 'granted'],
    [false, 'photos', 'limited'],
    [true, 'storage', 'granted'],
  ])(
    'android %s, %s %s: "存储中", one PNG saved at quality 80, then "存储成功"',
    async (android, kind, status) => {
      install(android);
      fakes.permissions.set(kind, status);
      const image = new Image();
      const { load, encode } = codec(async () => image);
      await saveImage(NETWORK);
      expect(seen).toEqual(['loading 存储中', 'loading closed', '存储成功']);
      expect(load).toHaveBeenCalledWith(NETWORK);
      expect(encode).toHaveBeenCalledWith(image);
      // `name` is undefined because saveImage hands the gallery just the bytes and the quality.
      expect(fakes.gallery.saved).toEqual([{ bytes: PNG, quality: 80, name: undefined }]);
    },
  );

  it('the loading stays up until the saver has answered', async () => {
    // Assigned inside the promise's executor, which runs as soon as the promise is constructed, so
    // it is set before the save begins; the `!` tells the compiler so.
    let answer!: (r: { isSuccess: boolean }) => void;
    vi.spyOn(fakes.gallery, 'saveImage').mockReturnValue(new Promise((r) => (answer = r)));
    codec();
    // Not awaited yet: the save cannot finish until `answer` is called further down, so awaiting
    // here would hang.
    const saving = saveImage(NETWORK);
    // Permission, load and encode are each awaited before the gallery is reached, so the call
    // comes some microtasks later.
    await vi.waitFor(() => expect(fakes.gallery.saveImage).toHaveBeenCalled());
    expect(seen).toEqual(['loading 存储中']);
    answer({ isSuccess: true });
    await saving;
    expect(seen).toEqual(['loading 存储中', 'loading closed', '存储成功']);
  });

  // Each row is a function run inside the test, because `fakes` is replaced before every test.
  // Passing `undefined` as the first argument of `codec` keeps the working load, so that row fails
  // at the encoding.
  it.each<[string, () => void]>([
    ['the picture cannot be loaded', () => codec(() => Promise.reject(new Error('404')))],
    ['the picture cannot be encoded', () => codec(undefined, () => Promise.reject(new Error()))],
    ['the saver says no', () => (codec(), (fakes.gallery.answer = { isSuccess: false }))],
    ['the saver throws', () => (codec(), (fakes.gallery.answer = new Error('disk full')))],
  ])('%s: the loading closes and "存储失败" shows', async (_, arrange) => {
    arrange();
    // The viewer starts a save without awaiting it, so a rejection would go unhandled; failures
    // must end in the toast and a normal return.
    await expect(saveImage(NETWORK)).resolves.toBeUndefined();
    expect(seen).toEqual(['loading 存储中', 'loading closed', '存储失败']);
  });
});

describe('loadImageByProvider', () => {
  function created(): HTMLImageElement[] {
    const images: HTMLImageElement[] = [];
    // The real function is bound before the spy takes its place; calling `document.createElement`
    // inside the mock would call the mock again without end.
    const make = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = make(tag);
      if (element instanceof HTMLImageElement) images.push(element);
      return element;
    });
    return images;
  }

  it('loads a network picture readable by a canvas, and resolves with it on its first frame', async () => {
    const images = created();
    // The image element is made synchronously during this call, so it is already in `images` on
    // the next line, while the promise waits for the event dispatched below.
    const loading = loadImageByProvider(NETWORK);
    const [image] = images;
    expect(image.crossOrigin).toBe('anonymous');
    expect(image.getAttribute('src')).toBe(NETWORK.url);
    image.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBe(image);
  });

  it('rejects a picture that fails to load', async () => {
    const images = created();
    const loading = loadImageByProvider({ source: 'file', url: 'blob:http://localhost/9' });
    expect(images[0].getAttribute('src')).toBe('blob:http://localhost/9');
    images[0].dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow();
  });

  it.each(['javascript:alert(1)', 'file:///sdcard/a.png', 'data:image/png;base64,AAAA', ''])(
    'never loads the network picture %j',
    async (url) => {
      const images = created();
      await expect(loadImageByProvider({ source: 'network', url })).rejects.toThrow();
      // The address is refused before an element exists, so nothing is requested. The file picture
      // above skips this check and keeps its blob address.
      expect(images).toEqual([]);
    },
  );
});

describe('encodePng', () => {
  it('draws the picture at its own size and returns the PNG bytes', async () => {
    const image = new Image();
    // Own properties cover the prototype's getters, which give 0 for an image that was not
    // decoded.
    Object.defineProperties(image, { naturalWidth: { value: 640 }, naturalHeight: { value: 480 } });
    const drawImage = vi.fn();
    const getContext = vi
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockReturnValue({ drawImage } as never);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done) => done(new Blob([PNG], { type: 'image/png' })));
    expect(await encodePng(image)).toEqual(PNG);
    // `contexts` holds the `this` of each call, which gives access to the canvas that encodePng
    // creates and does not return.
    const canvas = getContext.mock.contexts[0] as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([640, 480]);
    expect(drawImage).toHaveBeenCalledWith(image, 0, 0);
    expect(toBlob.mock.calls[0][1]).toBe('image/png');
  });

  it('rejects a picture without a size, and a canvas that gives no bytes', async () => {
    // A new image has width 0, so this rejects before a canvas is made.
    await expect(encodePng(new Image())).rejects.toThrow();
    const image = new Image();
    Object.defineProperties(image, { naturalWidth: { value: 1 }, naturalHeight: { value: 1 } });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      drawImage: () => {},
    } as never);
    // toBlob reports failure by passing null. The 1 by 1 size gets past the size check, so the
    // rejection comes from this null.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(null));
    await expect(encodePng(image)).rejects.toThrow();
  });
});

describe('the view', () => {
  // Looks inside the zoom container, so a picture drawn outside it counts as absent and the match
  // also shows that it can be zoomed.
  const picture = (root: Element) => root.querySelector('.swiper-zoom-container img');

  it.each<[LargePicture, string | undefined]>([
    [NETWORK, NETWORK.url],
    [{ source: 'network', url: 'javascript:alert(1)' }, undefined],
    [
      { source: 'file', url: 'capacitor://localhost/_capacitor_file_/a.jpg' },
      'capacitor://localhost/_capacitor_file_/a.jpg',
    ],
  ])('shows %j zoomable from %j', (given, src) => {
    const { container } = render(<ShowLargeImage picture={given} />);
    // A refused address renders no image, and the optional call then gives undefined, as the
    // second row expects.
    expect(picture(container)?.getAttribute('src') ?? undefined).toBe(src);
  });

  it('shows the network copy when the file of a picture of one’s own cannot be loaded', () => {
    const dead = 'blob:http://localhost/gone-with-the-last-page';
    const { container } = render(
      <ShowLargeImage picture={{ source: 'file', url: dead, remoteUrl: NETWORK.url }} />,
    );
    expect(picture(container)?.getAttribute('src')).toBe(dead);
    fireEvent.error(picture(container)!);
    // The image is looked up again because the view keys it by its address: the switch to the
    // network copy mounts a new element, and the old one would still carry the dead address.
    expect(picture(container)?.getAttribute('src')).toBe(NETWORK.url);
    // A copy that is no web address is not taken: the dead file stays, showing nothing.
    const other = render(
      <ShowLargeImage picture={{ source: 'file', url: dead, remoteUrl: 'javascript:alert(1)' }} />,
    );
    fireEvent.error(picture(other.container)!);
    expect(picture(other.container)?.getAttribute('src')).toBe(dead);
  });

  it('saves the network copy when the file cannot be loaded', async () => {
    const loads: string[] = [];
    vi.spyOn(pictureCodec, 'loadImageByProvider').mockImplementation(async (p) => {
      loads.push(p.url);
      if (p.source === 'file') throw new Error('dead');
      return new Image();
    });
    vi.spyOn(pictureCodec, 'encodePng').mockResolvedValue(PNG);
    await saveImage({ source: 'file', url: 'blob:http://localhost/x', remoteUrl: NETWORK.url });
    // The order matters: the file is tried first, its rejection leads to the network copy, and the
    // save goes on with that image.
    expect(loads).toEqual(['blob:http://localhost/x', NETWORK.url]);
    expect(seen.at(-1)).toBe('存储成功');
  });

  it('the close button pops this screen once, however often it is tapped', async () => {
    await freshStack();
    // Gives a second pop something to remove: if both taps popped, this screen would go too and
    // only Root would remain.
    void nav.push('H5Detail', { title: '', url: 'about:blank' });
    void nav.push('ShowLargeImage', { picture: NETWORK });
    await nav.settled();
    // Rendered apart from the real stack, so the context supplies the top entry as the screen the
    // close button belongs to.
    const { container } = render(
      <ScreenEntryContext.Provider value={nav.top}>
        <ShowLargeImage picture={NETWORK} />
      </ScreenEntryContext.Provider>,
    );
    const close = container.querySelector('.show-large-image-close')!;
    fireEvent.click(close);
    fireEvent.click(close);
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
  });

  it('a save started on the screen runs to its end after the screen has closed', async () => {
    let loaded!: (image: HTMLImageElement) => void;
    // Holds the save in its loading step until `loaded` is called, which leaves time to unmount
    // the view in between.
    codec(() => new Promise((r) => (loaded = r)));
    const view = render(<ShowLargeImage picture={NETWORK} />);
    fireEvent.click(view.container.querySelector('.show-large-image-save')!);
    // The load begins after the permission has been answered; before that `loaded` is unassigned
    // and could not be called.
    await vi.waitFor(() => expect(pictureCodec.loadImageByProvider).toHaveBeenCalled());
    view.unmount();
    await act(async () => loaded(new Image()));
    await vi.waitFor(() => expect(seen).toEqual(['loading 存储中', 'loading closed', '存储成功']));
    expect(fakes.gallery.saved).toHaveLength(1);
  });
});
