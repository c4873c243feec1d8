/*
 * Checks how a picture message is drawn: the size of its box, which address is loaded, and what
 * takes over when loading fails. Load and error events are fired by hand, so each step of the
 * fallback can be inspected in turn. The bubble is mostly rendered alone with a longest side of
 * 160; the screen scaling test goes through the whole chat item instead, since that is what passes
 * the limit down.
 */
import { fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ImMessage, type ImImageBody } from '../../../platform/im/im_client';
import { installFakePlatform } from '../../../test/screen_setup';
import { screenAdapter } from '../../../utils/screen_adapter';
import { ChatItem } from './chat_item';
import { ChatImageBubble, IMAGE_PLACEHOLDER } from './chat_image_bubble';

const LOCAL = 'blob:http://localhost:3000/4b1e-picked';
const THUMB_LOCAL = 'blob:http://localhost:3000/77aa-thumb';
const REMOTE = 'https://files.example/pic.jpg';

/**
 * The defaults leave a network thumbnail as the one usable source, so a test names just the fields
 * it is about.
 */
function body(fields: Partial<ImImageBody> = {}): ImImageBody {
  return {
    type: 'image',
    width: 300,
    height: 600,
    localPath: '',
    remotePath: '',
    thumbnailLocalPath: '',
    thumbnailRemotePath: REMOTE,
    fileSize: 1,
    displayName: 'pic.jpg',
    downloadStatus: 'success',
    ...fields,
  };
}

function bubble(b: ImImageBody, isSend = true) {
  const view = render(<ChatImageBubble body={b} isSend={isSend} longest={160} />);
  const box = view.container.querySelector<HTMLElement>('.chat-image-bubble')!;
  // A function rather than a captured element: the image is keyed by its URL, so a failed source
  // replaces the element or removes it.
  const img = () => box.querySelector('img');
  return { ...view, box, img };
}

const hasPlaceholder = (box: HTMLElement) => box.style.background.includes(IMAGE_PLACEHOLDER);

// The adapter is shared by the tests, so a size set in one would otherwise carry over into the
// next.
afterEach(() => screenAdapter.resize(375, 667));

describe('the picture bubble', () => {
  // The longer side becomes 160 and the other keeps the ratio: 300 x 600 gives a width of 160 *
  // 300 / 600 = 80, and 3 x 2 is enlarged to a height of 160 * 2 / 3. One side that is missing,
  // zero, negative or not a number is enough to give the square.
  it.each<[string, number | undefined, number | undefined, number, number]>([
    ['taller than wide', 300, 600, 80, 160],
    ['wider than tall', 600, 300, 160, 80],
    ['square', 500, 500, 160, 160],
    ['tiny', 3, 2, 160, 320 / 3],
    ['zero width', 0, 600, 160, 160],
    ['zero height', 600, 0, 160, 160],
    ['both zero', 0, 0, 160, 160],
    ['no size at all', undefined, undefined, 160, 160],
    ['no number', Number.NaN, 300, 160, 160],
    ['negative', -300, 600, 160, 160],
  ])('draws a picture %s (%s x %s) at %s x %s', (_, width, height, drawnW, drawnH) => {
    const { box, img } = bubble(body({ width: width as number, height: height as number }));
    for (const element of [box, img()!]) {
      expect(parseFloat(element.style.width)).toBeCloseTo(drawnW, 5);
      expect(parseFloat(element.style.height)).toBeCloseTo(drawnH, 5);
    }
  });

  it('scales its longest side with the screen', () => {
    installFakePlatform();
    screenAdapter.resize(750, 1334);
    const m = new ImMessage({
      localId: 'p1',
      conversationId: 'peer',
      from: 'peer',
      to: 'me',
      direction: 'receive',
      chatType: 'chat',
      serverTime: 1,
      localTime: 1,
      status: 'success',
      hasRead: false,
      hasReadAck: false,
      body: body(),
    });
    const view = render(
      <ChatItem
        message={m}
        peerAvatar=""
        onTap={() => {}}
        onLongPress={() => {}}
        onResend={() => {}}
      />,
    );
    const img = view.container.querySelector<HTMLElement>('.chat-image-bubble img')!;
    // On the doubled screen the longer side is 320 instead of 160, and the 300 x 600 picture keeps
    // its ratio with a width of 160.
    expect([img.style.width, img.style.height]).toEqual(['160px', '320px']);
  });

  it.each<[string, Partial<ImImageBody>, boolean, string | undefined]>([
    [
      'a sent picture from its own file',
      { localPath: LOCAL, thumbnailLocalPath: THUMB_LOCAL },
      true,
      LOCAL,
    ],
    ['a received picture never from the local path', { localPath: LOCAL }, false, REMOTE],
    [
      'the local thumbnail before the network',
      { thumbnailLocalPath: THUMB_LOCAL },
      false,
      THUMB_LOCAL,
    ],
    ['a bare device path is no file of ours', { localPath: '/sdcard/DCIM/a.jpg' }, true, REMOTE],
    ['a script address is never loaded', { localPath: 'javascript:alert(1)' }, true, REMOTE],
    [
      'a thumbnail address that is no web address',
      { thumbnailRemotePath: 'ftp://x/a.jpg' },
      true,
      undefined,
    ],
    ['an empty thumbnail address', { thumbnailRemotePath: '' }, false, undefined],
  ])('takes %s', (_, fields, isSend, src) => {
    // Without a usable source no image is drawn at all, so the chain ends in undefined, the
    // expected value of the last two cases.
    expect(bubble(body(fields), isSend).img()?.getAttribute('src')).toBe(src);
  });

  it('gives way from a file that no longer loads to the network thumbnail, faded in over the placeholder', () => {
    const { box, img } = bubble(body({ localPath: LOCAL }));
    expect(hasPlaceholder(box)).toBe(false);
    expect(img()!.style.opacity).toBe('1');

    fireEvent.error(img()!);
    expect(img()!.getAttribute('src')).toBe(REMOTE);
    expect(hasPlaceholder(box)).toBe(true);
    // The failure also reset the loaded flag, so the network picture starts transparent and waits
    // for its own load event.
    expect(img()!.style.opacity).toBe('0');
    fireEvent.load(img()!);
    expect(img()!.style.opacity).toBe('1');
  });

  it('leaves the placeholder when the network thumbnail fails too, and starts over once the message gets a new one', () => {
    const view = bubble(body());
    // This body has a single source, so one failure moves the index past the end of the list.
    fireEvent.error(view.img()!);
    expect(view.img()).toBeNull();
    expect(hasPlaceholder(view.box)).toBe(true);

    const later = 'https://files.example/uploaded.jpg';
    // The new address changes the key made from the source URLs, so the old failure no longer
    // applies and the mounted bubble tries again from its first source.
    view.rerender(
      <ChatImageBubble body={body({ thumbnailRemotePath: later })} isSend longest={160} />,
    );
    expect(view.img()?.getAttribute('src')).toBe(later);
  });
});
