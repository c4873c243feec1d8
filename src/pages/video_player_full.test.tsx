/*
 * Checks the full-screen page that shows and drives a video controller owned by its caller. Each
 * test starts with a fake platform, a fresh in-memory controller and a navigator stack holding a
 * caller's screen below the page. The page is drawn directly by open(), so the stack only records
 * what its taps pop, while the shared controller shows what they play or pause.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryVideoController } from '../platform/video/video';
import { VideoView } from '../platform/video/video_view';
import { nav } from '../screen/navigator';
import { freshStack, installFakePlatform, stackNames } from '../test/screen_setup';
import { PAUSE_PICTURE, PLAY_PICTURE, VideoFullPage } from './video_player_full';

const URL_ = 'https://cdn.example/post/clip.mp4';

let controller: MemoryVideoController;

beforeEach(async () => {
  installFakePlatform();
  controller = new MemoryVideoController(URL_);
  await freshStack();
  // The caller's screen under the page, so that a pop too many would show.
  void nav.push('H5Detail', { title: '', url: 'about:blank' });
  void nav.push('VideoFullPage', { controller });
  await nav.settled();
});

function open() {
  const view = render(<VideoFullPage controller={controller} />);
  const root = view.container;
  return {
    view,
    toggle: () => root.querySelector<HTMLImageElement>('.video-full-toggle')!,
    // Queried again at each call, so every assertion reads the picture of the latest draw.
    button: () => root.querySelector('.video-full-toggle')?.getAttribute('src'),
    picture: () => root.querySelector<HTMLElement>('.video-full-picture')!,
    root,
  };
}

describe('the play/pause button', () => {
  it('over a paused video shows "play"; a tap plays and shows "pause", a second pauses again', async () => {
    const page = open();
    expect(page.button()).toBe(PLAY_PICTURE);
    fireEvent.click(page.toggle());
    expect([controller.isPlaying, page.button()]).toEqual([true, PAUSE_PICTURE]);
    fireEvent.click(page.toggle());
    expect([controller.isPlaying, page.button()]).toEqual([false, PLAY_PICTURE]);
    await nav.settled();
    // The toggle lies inside the page, whose own click handler closes it. The stack stays whole
    // because the toggle stops its click from bubbling.
    expect(stackNames()).toEqual(['Root', 'H5Detail', 'VideoFullPage']);
  });

  it('a refused start leaves the button on "play"', async () => {
    const page = open();
    controller.refuseNextPlay();
    fireEvent.click(page.toggle());
    // Lets the refused play() promise settle before the button is read.
    await act(async () => {});
    expect([controller.isPlaying, page.button()]).toEqual([false, PLAY_PICTURE]);
  });

  it('follows a pause or an end that comes from elsewhere', async () => {
    await controller.play();
    const page = open();
    expect(page.button()).toBe(PAUSE_PICTURE);
    act(() => controller.end());
    expect(page.button()).toBe(PLAY_PICTURE);
  });
});

describe('closing', () => {
  it.each([
    ['the back picture', '.video-full-back'],
    ['the video', '.video-full-picture'],
    ['the page', '.video-full'],
  ])(
    'a tap on %s pops the page once; the video goes on in the caller’s view',
    async (_, target) => {
      const caller = render(<VideoView controller={controller} className="caller" />);
      await controller.play();
      const page = open();
      // Both views share one picture element, so opening the page has taken it out of the caller's
      // view.
      expect(page.picture().contains(controller.picture)).toBe(true);
      const tapped = page.root.querySelector(target)!;
      fireEvent.click(tapped);
      // The second tap comes before the pop has settled. Without the closing flag it would pop
      // H5Detail too and leave only Root.
      fireEvent.click(tapped);
      await nav.settled();
      expect(stackNames()).toEqual(['Root', 'H5Detail']);
      page.view.unmount();
      expect(caller.container.querySelector('.caller')!.firstChild).toBe(controller.picture);
      expect([controller.isPlaying, controller.pauseCalls]).toEqual([true, 0]);
    },
  );

  it('neither initialises nor releases the controller, and stops listening when it leaves', () => {
    const unsubscribe = vi.fn();
    // Bound before the spy replaces it, so the wrapper below reaches the real method and not
    // itself.
    const addListener = controller.addListener.bind(controller);
    vi.spyOn(controller, 'addListener').mockImplementation((listener) => {
      const off = addListener(listener);
      return () => {
        unsubscribe();
        off();
      };
    });
    const page = open();
    page.view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect([controller.initialiseCalls, controller.released]).toEqual([0, false]);
  });
});

describe('the picture', () => {
  it('is square while the video initialises and takes its ratio once known', async () => {
    // Left pending on purpose: finishInitialising() below supplies the size, 16 by 9, and the
    // ratio goes from 1 to about 1.78.
    void controller.initialise();
    const page = open();
    const ratio = () => page.picture().dataset.aspectRatio;
    expect(ratio()).toBe('1');
    act(() => controller.finishInitialising({ width: 16, height: 9 }));
    expect(Number(ratio())).toBeCloseTo(16 / 9);
  });
});
