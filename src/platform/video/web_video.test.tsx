/*
 * Exercises the web video controller and its in-memory counterpart, alone and through the React
 * view. The setup helper wraps a video element whose size, play, pause and load are replaced, so a
 * test dispatches the media events a browser would and then checks the state, the listener calls
 * and where the element sits in the page. The in-memory tests hold the double to the same sharing
 * of one picture and to an initialisation that the test settles.
 */
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryVideoController } from './video';
import { VideoView } from './video_view';
import { WebVideoController } from './web_video';

const URL_ = 'https://cdn.example/post.mp4';

/** jsdom's media elements neither load nor play: the test says what the browser would. */
function setup(url = URL_) {
  const video = document.createElement('video');
  const size = { width: 0, height: 0 };
  // An element's own size cannot be assigned, so getters on this instance read the mutable size
  // object instead.
  Object.defineProperty(video, 'videoWidth', { get: () => size.width });
  Object.defineProperty(video, 'videoHeight', { get: () => size.height });
  // Resolves at once and dispatches no "playing" event, so a playing state after play() comes from
  // the controller's own bookkeeping.
  const play = vi.fn(async () => {});
  const pause = vi.fn();
  Object.assign(video, { play, pause, load: vi.fn() });
  const controller = new WebVideoController(url, () => video);
  const changes = vi.fn();
  controller.addListener(changes);
  const loadMetadata = (width: number, height: number) => {
    // The size goes in before the event, because dispatchEvent runs the listeners at once and they
    // may read the ratio.
    Object.assign(size, { width, height });
    video.dispatchEvent(new Event('loadedmetadata'));
  };
  return { video, controller, changes, play, pause, loadMetadata };
}

describe('the web video controller', () => {
  it('initialises once the metadata is known, and reads its aspect ratio from then on', async () => {
    const { video, controller, changes, loadMetadata } = setup();
    const initialised = controller.initialise();
    // The same promise comes back, so a second caller joins the first load instead of starting
    // another.
    expect(controller.initialise()).toBe(initialised);
    expect(video.getAttribute('src')).toBe(URL_);
    expect(controller.aspectRatio).toBe(1);
    loadMetadata(640, 360);
    await initialised;
    expect(controller.isInitialised).toBe(true);
    // 640 / 360 is 1.777…, the same as 16 / 9.
    expect(controller.aspectRatio).toBeCloseTo(16 / 9);
    expect(changes).toHaveBeenCalled();
  });

  it('rejects an initialisation the video fails, keeping the ratio at 1', async () => {
    const { video, controller } = setup();
    const initialised = controller.initialise();
    video.dispatchEvent(new Event('error'));
    // Only the fixed part of the message is matched; the error code in its brackets depends on the
    // element.
    await expect(initialised).rejects.toThrow(/could not be loaded/);
    expect(controller.isInitialised).toBe(false);
    expect(controller.aspectRatio).toBe(1);
  });

  it.each([
    'javascript:alert(1)',
    'blob:https://x.example/1',
    'data:video/mp4;base64,AAAA',
    'v.mp4',
  ])('never loads %s', async (url) => {
    const { video, controller } = setup(url);
    await expect(controller.initialise()).rejects.toThrow(/web address/);
    // The address is checked before the element is touched, so a refused one never becomes its
    // source. Without a source, play() rejects too.
    expect(video.hasAttribute('src')).toBe(false);
    await expect(controller.play()).rejects.toThrow();
  });

  it('is playing once a play is accepted, and not after a refused one or a pause from outside', async () => {
    const { video, controller, changes, play } = setup();
    // Left pending on purpose: play() needs the source that this call sets, not the metadata.
    void controller.initialise();
    play.mockRejectedValueOnce(new DOMException('no gesture', 'NotAllowedError'));
    await expect(controller.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(controller.isPlaying).toBe(false);

    // Paused while the start was still pending: the pause wins.
    const late = controller.play();
    // play() noted a pause count of 0 before it began to wait. This call raises it to 1, so the
    // accepted start no longer matches and is not recorded.
    controller.pause();
    await late;
    expect(controller.isPlaying).toBe(false);

    await controller.play();
    expect(controller.isPlaying).toBe(true);
    // Forgets the earlier reports, so that the single call counted below belongs to the pause
    // event.
    changes.mockClear();
    video.dispatchEvent(new Event('pause'));
    expect(controller.isPlaying).toBe(false);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('moves its one element into a second view and back without stopping it', async () => {
    const { video, controller, pause, loadMetadata } = setup();
    const initialised = controller.initialise();
    loadMetadata(360, 640);
    await initialised;
    await controller.play();
    // Marks this element: a fresh one put in its place would not stand at 7 seconds.
    video.currentTime = 7;

    const card = render(<VideoView controller={controller} className="card" />);
    const cardBox = card.container.querySelector('.card')!;
    expect(cardBox.firstChild).toBe(video);

    const page = render(<VideoView controller={controller} className="page" />);
    expect(page.container.querySelector('.page')!.firstChild).toBe(video);
    // The card is still mounted but empty, since appending an element elsewhere moves it rather
    // than copying it.
    expect(cardBox.childElementCount).toBe(0);
    expect(document.querySelectorAll('video')).toHaveLength(1);

    // Unmounting runs the detach that attach returned, which gives the element back to the
    // container attached before.
    page.unmount();
    expect(cardBox.firstChild).toBe(video);
    expect(controller.isPlaying).toBe(true);
    expect(video.currentTime).toBe(7);
    expect(pause).not.toHaveBeenCalled();
  });

  it('lets go on release: no more changes reported, out of its view, source dropped', async () => {
    const { video, controller, changes } = setup();
    void controller.initialise();
    const view = render(<VideoView controller={controller} />);
    controller.release();
    // From here on, only reports made after the release would be counted.
    changes.mockClear();
    video.dispatchEvent(new Event('loadedmetadata'));
    video.dispatchEvent(new Event('pause'));
    expect(changes).not.toHaveBeenCalled();
    expect(view.container.querySelector('video')).toBeNull();
    expect(video.hasAttribute('src')).toBe(false);
    // The source is gone as well, but play() tests for the release first, hence this message.
    await expect(controller.play()).rejects.toThrow(/released/);
    // The view's own unmount afterwards is harmless.
    view.unmount();
  });
});

describe('the in-memory video controller', () => {
  it('shares one picture between views the same way', () => {
    const controller = new MemoryVideoController(URL_);
    const card = render(<VideoView controller={controller} />);
    const page = render(<VideoView controller={controller} />);
    // The container's first element is the view's box, and the picture is the box's child.
    expect(page.container.firstElementChild!.firstChild).toBe(controller.picture);
    page.unmount();
    expect(card.container.firstElementChild!.firstChild).toBe(controller.picture);
  });

  it('initialises when the test says, and fails an initialisation asked for later', async () => {
    const controller = new MemoryVideoController(URL_);
    const changes = vi.fn();
    controller.addListener(changes);
    // No size was given to the constructor, so this stays pending until finishInitialising is
    // called.
    const initialised = controller.initialise();
    expect([controller.isInitialised, controller.aspectRatio]).toEqual([false, 1]);
    controller.finishInitialising({ width: 9, height: 16 });
    await initialised;
    expect(controller.aspectRatio).toBe(9 / 16);
    expect(changes).toHaveBeenCalledTimes(1);

    const broken = new MemoryVideoController(URL_);
    // Fails before anyone has asked: the rejection is kept and handed to the initialise() call
    // that follows.
    broken.failInitialising();
    await expect(broken.initialise()).rejects.toThrow(/could not be loaded/);
  });
});
