/*
 * Drives the post composer through a rendered page, from taps and bus events to the arguments of
 * the publish request. Uploads, the choice sheet, the HTTP services and the platform are replaced,
 * so a test decides when an upload finishes and what the server answers. A typical test opens the
 * page, attaches something, types a text and publishes, then checks the toasts, the screen stack
 * and the request sent. The composer keeps its attachments in composerValues, which outlives a
 * render, so several tests also check what is left there after a removal or an unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dynclistBus } from '../event/dyncinfo_event';
import { LocationChooseEvent, eventlocationBus } from '../event/location_choose';
import { PushVoiceEvent, pushVoiceBus } from '../event/pushvoice_event';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { ScreenEntryContext } from '../screen/screen_entry';
import { envelopeReply } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  topProps,
  type FakePlatform,
} from '../test/screen_setup';
import { UploadOss } from '../utils/upload_oss';
import { BottomActionSheet } from '../widget/bottom_sheet';
import { PICTURE_UPLOAD_FAILED } from '../widget/vexa_image_pub_picker';
import {
  EMPTY_TEXT,
  PUBLISH_FAILED,
  PublishdynaPage,
  TEXT_TOO_SHORT,
  UPLOAD_UNDER_WAY,
} from './publishdyna_page';
import { VOICE_STILL } from '../widget/voice_frames';
import { composerValues, setPlace } from '../widget/publish_values';

const BUCKET = 'http://127.0.0.1:9/bucket/app';
const VOICE = `${BUCKET}/tau_file.m4a`;

/**
 * Assigned anew before each test; one place test installs a second platform over it to change the
 * stored preferences.
 */
let fakes: FakePlatform;
/** Uploads not answered yet, by the name the file went under. */
let uploads: Map<string, { resolve: (url: string | undefined) => void }>;
/**
 * The stubbed services. A test swaps the answer of setDynamicReq to get a refusal, a failure or a
 * post that stays on its way.
 */
let published: ReturnType<typeof stubServices<'setDynamicReq' | 'getUploadVsearchReq'>>;

const ok = envelopeReply({ code: 0, msg: '发布成功', info: [] });

// Two screens go onto the stack: H5Detail lies under the composer, so a test can tell that
// publishing closed one screen and not both. The place is emptied by hand because the composer's
// own reset keeps it, and a place set by one test would otherwise reach the next.
beforeEach(async () => {
  // With shouldAdvanceTime the fake clock also moves along with real time, so awaited work that
  // rests on a timer does not hang, while the voice tests can still jump whole seconds.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  fakes = installFakePlatform({ prefs: { account_id: '7' } });
  uploads = new Map();
  // The promise stays open until finishUpload answers it, which lets a test act while a file is
  // still uploading and finish several files in an order of its choice.
  vi.spyOn(UploadOss, 'upload').mockImplementation(
    (_path, name) => new Promise((resolve) => uploads.set(name, { resolve })),
  );
  // The sheet's row is chosen at once: the sheet itself has its own tests.
  vi.spyOn(BottomActionSheet, 'show').mockImplementation((_texts, onChoose) => onChoose(1));
  published = stubServices({ setDynamicReq: ok, getUploadVsearchReq: ok });
  setPlace('', '', '', '');
  await freshStack();
  void nav.push('H5Detail', { title: '', url: 'about:blank' });
  void nav.push('PublishdynaPage', { token: 't7', userId: 7 });
  await nav.settled();
});

// The clock and the spied methods are shared by the whole file, so both are put back before the
// next test installs its own.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Renders the page by hand under the entry on top of the stack, the PublishdynaPage pushed in
 * beforeEach, so closing the composer acts on that entry. The empty act lets pending effects and
 * promises run before the first check. The helpers are functions that query the DOM on each call,
 * so they see the current render and not the one at opening.
 */
async function open() {
  const entry = nav.top;
  const view = render(
    <ScreenEntryContext.Provider value={entry}>
      <PublishdynaPage token="t7" userId={7} />
    </ScreenEntryContext.Provider>,
  );
  await act(async () => {});
  const root = view.container;
  return {
    view,
    root,
    type: (text: string) =>
      fireEvent.change(root.querySelector('textarea')!, { target: { value: text } }),
    // getByText matches the whole text of an element, so the title 发布动态 is not taken for the
    // button 发布. The async act waits for the promise work the tap starts.
    publish: () => act(async () => fireEvent.click(screen.getByText('发布'))),
    cells: () => root.querySelectorAll('.vexa-picture').length,
    // Gives the kinds in this fixed order whatever their order on the page, so it checks which
    // buttons are there and not how they are arranged.
    buttons: () =>
      ['picture', 'voice', 'video'].filter((k) => root.querySelector(`.vexa-kind-${k}`)),
    voiceLabel: () => root.querySelector('.publishdyna-voice-label')?.textContent,
    voiceIcon: () => root.querySelector('.publishdyna-voice-icon')?.getAttribute('src'),
  };
}

/**
 * Names the positional arguments of one setDynamicReq call and lays the fields of its last object
 * beside them. The order here has to follow the order in which the page passes them. Without such
 * a call the destructuring throws, so a test that expects no request checks the mock itself.
 */
const sent = (call = 0) => {
  const [length, thumb, title, token, type, uid, extra] = published.setDynamicReq.mock.calls[call];
  return { length, thumb, title, token, type, uid, ...extra };
};

/**
 * Answers one held upload; undefined stands for a failed one. The name must belong to an upload
 * already started, otherwise the lookup gives undefined and the helper throws.
 */
async function finishUpload(name: string, url: string | undefined) {
  await act(async () => uploads.get(name)!.resolve(url));
}

/**
 * Queues a file in the fake gallery, taps the picture button and returns the local path. The
 * upload is still open afterwards. The button has to be on the page, so this cannot be used once
 * the picture kind is hidden.
 */
async function pickPicture(page: Awaited<ReturnType<typeof open>>): Promise<string> {
  const path = fakes.media.willPick();
  fireEvent.click(page.root.querySelector('.vexa-kind-picture')!);
  await act(async () => {});
  return path;
}

describe('the text', () => {
  // Both limits apply to the trimmed text: four spaces become an empty string, and '  abcde  ' is
  // nine units raw but five after trimming, one short of the minimum of six.
  it.each([
    ['only spaces', '    ', EMPTY_TEXT],
    ['five letters with spaces around', '  abcde  ', TEXT_TOO_SHORT],
  ])('%s: a toast and nothing sent', async (_, text, toast) => {
    const page = await open();
    page.type(text);
    await page.publish();
    expect(fakes.toast.texts).toEqual([toast]);
    expect(published.setDynamicReq).not.toHaveBeenCalled();
  });

  // Both texts sit exactly on the minimum. ' abcdef ' trims to six units, and each emoji is a
  // surrogate pair, so three of them have a length of 6. With nothing attached the type is 0 and
  // the media fields go out empty.
  it.each([
    ['six letters', ' abcdef ', 'abcdef'],
    ['three characters outside the basic plane (six UTF-16 units)', '😀😀😀', '😀😀😀'],
  ])('%s publish, trimmed', async (_, text, title) => {
    const page = await open();
    page.type(text);
    await page.publish();
    expect(sent()).toMatchObject({ title, type: 0, thumb: '', href: '', voice: '', length: 0 });
  });
});

describe('publishing', () => {
  // Popping only the composer leaves H5Detail on top. The listener counts the events on the feed
  // bus, so a second reload for the same post would fail here.
  it('code 0 closes the composer only, then the feed reloads', async () => {
    const reloads = vi.fn();
    const sub = dynclistBus.on(reloads);
    const page = await open();
    page.type('今天天气真不错呀');
    await page.publish();
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
    expect(reloads).toHaveBeenCalledTimes(1);
    expect(sent()).toMatchObject({ token: 't7', uid: 7, video_thumb: '', width: '', height: '' });
    sub.cancel();
  });

  it('a refusal shows its message and a failure "发布失败"; the composer stays with its text', async () => {
    // The two answers are used up in order: the first tap gets code 1001 with a message, the
    // second a rejected promise. The second request can go out only because the first attempt
    // cleared its in-progress mark.
    published.setDynamicReq
      .mockResolvedValueOnce(envelopeReply({ code: 1001, msg: '内容违规' }))
      .mockRejectedValueOnce(new Error('offline'));
    const page = await open();
    page.type('今天天气真不错呀');
    await page.publish();
    await page.publish();
    expect(fakes.toast.texts).toEqual(['内容违规', PUBLISH_FAILED]);
    expect(stackNames().at(-1)).toBe('PublishdynaPage');
    expect(page.root.querySelector('textarea')!.value).toBe('今天天气真不错呀');
  });

  it('a second tap while the post is on its way sends nothing more', async () => {
    // The reply is held back, so the second tap falls while the first request is open. Answering
    // it afterwards shows that the ignored tap did not disturb the first post.
    const pending = pendingReply();
    published.setDynamicReq.mockReturnValue(pending.promise as Promise<HttpReply>);
    const page = await open();
    page.type('今天天气真不错呀');
    await page.publish();
    await page.publish();
    expect(published.setDynamicReq).toHaveBeenCalledTimes(1);
    await act(async () => pending.answer(ok));
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
  });

  it('with a picture still uploading it refuses with a message instead of dropping it', async () => {
    const page = await open();
    await pickPicture(page);
    page.type('今天天气真不错呀');
    await page.publish();
    expect(fakes.toast.texts).toEqual([UPLOAD_UNDER_WAY]);
    expect(published.setDynamicReq).not.toHaveBeenCalled();
    // Once the upload has its URL the same text can be published, now as type 1. The refusal left
    // nothing behind that blocks a later attempt.
    await finishUpload('picture-1.png', `${BUCKET}/a.png`);
    await page.publish();
    expect(sent()).toMatchObject({ type: 1, thumb: `${BUCKET}/a.png` });
  });
});

describe('pictures', () => {
  it('a picked picture shows at once before the add control; its upload hides the other kinds', async () => {
    const page = await open();
    const path = await pickPicture(page);
    expect(page.cells()).toBe(1);
    expect(
      page.root.querySelector('.vexa-image-pub-picker')!.lastElementChild!.className,
    ).toContain('vexa-add');
    expect(page.root.querySelector('.vexa-picture img')!.getAttribute('src')).toBe(path);
    // The other kinds stay on offer while the picture is only a local file; they go when the
    // upload finishes and its URL is stored.
    expect(page.buttons()).toEqual(['picture', 'voice', 'video']);
    await finishUpload('picture-1.png', `${BUCKET}/a.png`);
    expect(page.buttons()).toEqual(['picture']);
    expect(composerValues.picUploadData).toBe(`${BUCKET}/a.png`);
    expect(published.getUploadVsearchReq).toHaveBeenCalledWith(7, `${BUCKET}/a.png`);
  });

  // Traces the joined string: b and a finish first, a is removed with the first cell, c arrives
  // after its cell is gone and is ignored, d is appended. What remains is b,d.
  it('URLs join in the order the uploads finish; a removed picture is not published, before or after its upload', async () => {
    const page = await open();
    for (let i = 0; i < 4; i++) await pickPicture(page);
    await finishUpload('picture-2.png', `${BUCKET}/b.png`);
    await finishUpload('picture-1.png', `${BUCKET}/a.png`);
    // the first cell (uploaded) and the third (still uploading) are removed
    const remove = () => page.root.querySelectorAll<HTMLElement>('.vexa-remove');
    fireEvent.click(remove()[0]);
    // Index 1 is the third picture here, because the first removal has moved the remaining cells
    // up by one.
    fireEvent.click(remove()[1]);
    await finishUpload('picture-3.png', `${BUCKET}/c.png`);
    await finishUpload('picture-4.png', `${BUCKET}/d.png`);
    expect(page.cells()).toBe(2);
    expect(fakes.media.released).toHaveLength(2);
    page.type('今天天气真不错呀');
    await page.publish();
    expect(sent().thumb).toBe(`${BUCKET}/b.png,${BUCKET}/d.png`);
  });

  // Removing the last picture must empty the stored string as well as the cell, since postType
  // takes a non-empty string to mean a picture post.
  it('removing every picture brings the other kinds back', async () => {
    const page = await open();
    await pickPicture(page);
    await finishUpload('picture-1.png', `${BUCKET}/a.png`);
    fireEvent.click(page.root.querySelector('.vexa-remove')!);
    expect(page.buttons()).toEqual(['picture', 'voice', 'video']);
    expect(composerValues.picUploadData).toBe('');
  });

  it('a failed upload removes its cell and says so', async () => {
    const page = await open();
    await pickPicture(page);
    await finishUpload('picture-1.png', undefined);
    expect(page.cells()).toBe(0);
    expect(fakes.toast.texts).toEqual([PICTURE_UPLOAD_FAILED]);
    expect(page.buttons()).toEqual(['picture', 'voice', 'video']);
  });

  // Until the uploads finish the picture button is still there although eight cells are shown, so
  // a ninth pick is possible. It adds no cell, and the map staying at eight shows that it starts
  // no upload either. After the eighth URL no kind button is left, while the place chip remains.
  it('eight pictures fill the area: the picture button goes; a ninth pick while one uploads is dropped', async () => {
    const page = await open();
    for (let i = 1; i <= 8; i++) await pickPicture(page);
    expect(page.cells()).toBe(8);
    await pickPicture(page);
    expect(page.cells()).toBe(8);
    expect(uploads.size).toBe(8);
    for (let i = 1; i <= 8; i++) await finishUpload(`picture-${i}.png`, `${BUCKET}/${i}.png`);
    expect(page.buttons()).toEqual([]);
    expect(page.root.querySelector('.vexa-place')).not.toBeNull();
  });

  // composerValues is shared by successive visits, so a late URL written after the unmount would
  // turn up as an attachment in the next post.
  it('an upload that finishes after the composer closed leaves the next visit clean', async () => {
    const page = await open();
    await pickPicture(page);
    page.view.unmount();
    await finishUpload('picture-1.png', `${BUCKET}/late.png`);
    expect(composerValues.picUploadData).toBe('');
    expect(composerValues.images).toEqual([]);
    expect([composerValues.showImage, composerValues.showVoice]).toEqual([true, true]);
  });
});

describe('the video', () => {
  // Leaves the page with an uploaded video. The preview appears only after finishUpload, because
  // the composer learns of the video through its URL.
  async function withVideo(page: Awaited<ReturnType<typeof open>>) {
    fakes.media.willPickVideo();
    fireEvent.click(page.root.querySelector('.vexa-kind-video')!);
    await act(async () => {});
    await finishUpload('video-1.mp4', `${BUCKET}/v.mp4`);
  }

  it('uploads with no cell, then shows the preview over a controller of its URL; the buttons go', async () => {
    const page = await open();
    await withVideo(page);
    // The spied sheet answers with index 1, which the video picker turns into a choice from the
    // gallery.
    expect(fakes.media.askedVideo).toEqual(['gallery']);
    expect(page.cells()).toBe(0);
    expect(page.buttons()).toEqual([]);
    expect(page.root.querySelector('.publishdyna-video')).not.toBeNull();
    expect(composerValues.controller?.url).toBe(`${BUCKET}/v.mp4`);
    page.type('今天天气真不错呀');
    await page.publish();
    expect(sent()).toMatchObject({ type: 2, href: `${BUCKET}/v.mp4`, thumb: '' });
  });

  it('the close badge stops the video, hides the preview and brings the buttons back', async () => {
    const page = await open();
    await withVideo(page);
    const controller = fakes.video.created.at(-1)!;
    // The fake controller does not become ready by itself; the test finishes its initialisation
    // before it taps play.
    await act(async () => controller.finishInitialising());
    fireEvent.click(page.root.querySelector('.publishdyna-video-toggle')!);
    await act(async () => {});
    expect(controller.isPlaying).toBe(true);
    fireEvent.click(page.root.querySelector('.publishdyna-remove')!);
    await act(async () => {});
    // Playback has to end with the preview, otherwise the sound could go on with no control left
    // on the page.
    expect(controller.isPlaying).toBe(false);
    expect(page.root.querySelector('.publishdyna-video')).toBeNull();
    expect(page.buttons()).toEqual(['picture', 'voice', 'video']);
  });

  it('a tap on the preview opens the full-screen page with the composer controller', async () => {
    const page = await open();
    await withVideo(page);
    fireEvent.click(page.root.querySelector('.publishdyna-video')!);
    await nav.settled();
    expect(stackNames().at(-1)).toBe('VideoFullPage');
    // toBe compares identity: the full-screen page gets the very controller of the preview, not a
    // second one for the same URL.
    expect(topProps().controller).toBe(composerValues.controller);
  });

  it('the composer end releases the controller and resets the values, keeping the place', async () => {
    setPlace('北京市', '北京市', '39.9', '116.4');
    const page = await open();
    await withVideo(page);
    const controller = fakes.video.created.at(-1)!;
    page.view.unmount();
    expect(controller.released).toBe(true);
    expect(composerValues).toMatchObject({ vedioUrl: '', controller: undefined, showVideo: true });
    // Province and city are joined as they come, so equal names appear twice. The place is the one
    // value here that survives the reset.
    expect(composerValues.localAdress).toBe('北京市北京市');
  });
});

describe('the voice clip', () => {
  // Fires the event a recorder would send. The page must be open first, since it starts to listen
  // only when it is set up.
  async function withClip(seconds = 12) {
    const page = await open();
    pushVoiceBus.fire(new PushVoiceEvent(VOICE, seconds));
    await act(async () => {});
    return page;
  }

  // The label rests at 0 before playing. The first second brings it to 12, and twelve more bring
  // it down to 0, so the whole run takes 13 seconds on the fake clock.
  it('shows 0s/12s, counts from 12 once playing, and rests on the still picture at 0', async () => {
    const page = await withClip();
    expect([page.voiceLabel(), page.voiceIcon(), page.buttons()]).toEqual([
      '0s/12s',
      VOICE_STILL,
      [],
    ]);
    fireEvent.click(page.root.querySelector('.publishdyna-voice')!);
    await act(async () => {});
    expect(fakes.audio.played).toEqual([VOICE]);
    await act(async () => vi.advanceTimersByTime(1000));
    expect(page.voiceLabel()).toBe('12s/12s');
    await act(async () => vi.advanceTimersByTime(12_000));
    expect([page.voiceLabel(), page.voiceIcon()]).toEqual(['0s/12s', VOICE_STILL]);
  });

  // In the first play three seconds show 5, 4 and 3. Going on from there would give 2 after the
  // next second; the expected 4 shows that the stop put the count back to 5.
  it('a stop starts the next play from the full length, as on a post card', async () => {
    const page = await withClip(5);
    const chip = page.root.querySelector('.publishdyna-voice')!;
    fireEvent.click(chip);
    await act(async () => {});
    await act(async () => vi.advanceTimersByTime(3000));
    expect(page.voiceLabel()).toBe('3s/5s');
    fireEvent.click(chip);
    await act(async () => {});
    expect(fakes.audio.stops).toBe(1);
    fireEvent.click(chip);
    await act(async () => {});
    await act(async () => vi.advanceTimersByTime(1000));
    expect(page.voiceLabel()).toBe('4s/5s');
  });

  it('the close image stops the playing clip, hides the chip and brings the buttons back', async () => {
    const page = await withClip();
    fireEvent.click(page.root.querySelector('.publishdyna-voice')!);
    await act(async () => {});
    fireEvent.click(page.root.querySelector('.publishdyna-voice-close')!);
    await act(async () => {});
    // The chip disappears together with its clip, so the sound has to be stopped by the same tap.
    expect(fakes.audio.isPlaying).toBe(false);
    expect(page.root.querySelector('.publishdyna-voice')).toBeNull();
    expect(page.buttons()).toEqual(['picture', 'voice', 'video']);
  });

  // The length sent is the one carried by the bus event, with no measuring of the clip in between.
  it('is published as type 3 with its length', async () => {
    const page = await withClip(6);
    page.type('今天天气真不错呀');
    await page.publish();
    expect(sent()).toMatchObject({ type: 3, voice: VOICE, length: 6 });
  });

  it('the voice button opens the recorder', async () => {
    const page = await open();
    fireEvent.click(page.root.querySelector('.vexa-kind-voice')!);
    await nav.settled();
    expect(stackNames().at(-1)).toBe('VoiceRecordPage');
  });
});

describe('the place', () => {
  it('a chosen place shows on the chip and is sent; its delete badge clears it', async () => {
    const page = await open();
    // The event carries province and city apart; the chip and the request use them joined, and the
    // coordinates pass through as strings.
    eventlocationBus.fire(new LocationChooseEvent('浙江省', '杭州市', '30.27', '120.15'));
    await act(async () => {});
    expect(page.root.querySelector('.vexa-place-text')!.textContent).toBe('浙江省杭州市');
    page.type('今天天气真不错呀');
    await page.publish();
    expect(sent()).toMatchObject({ city: '浙江省杭州市', lat: '30.27', lng: '120.15' });
  });

  // The place is set before the page opens, so the badge is there on the first render and the test
  // covers a place kept from an earlier visit.
  it('the delete badge empties the place for every listener', async () => {
    setPlace('浙江省', '杭州市', '30.27', '120.15');
    const page = await open();
    fireEvent.click(page.root.querySelector('.vexa-place-delete')!);
    await act(async () => {});
    expect(page.root.querySelector('.vexa-place-delete')).toBeNull();
    expect(composerValues).toMatchObject({ localAdress: '', latitudeVa: '', longitudeVa: '' });
  });

  it("opens the picker with the composer's own token and id, not the stored ones", async () => {
    // The stored account differs from the props on purpose: a picker opened with the preferences
    // would get 99 instead of 7.
    fakes = installFakePlatform({ prefs: { tk: 'stale', account_id: '99' } });
    const page = await open();
    fireEvent.click(page.root.querySelector('.vexa-place-open')!);
    // Moves the clock by one millisecond so that a timer due at once can run before the navigation
    // is awaited.
    await act(async () => vi.advanceTimersByTime(1));
    await nav.settled();
    expect(fakes.permissions.requested).toEqual(['location']);
    expect(stackNames().at(-1)).toBe('LocationPage');
    expect(topProps()).toEqual({ token: 't7', uid: 7 });
  });

  // Denied permission keeps the composer on top in both cases. Where a settings page exists it is
  // opened once without a toast; where there is none a toast tells the user what to change.
  it.each([
    { where: 'on a device', settingsPage: true, toasts: [] },
    { where: 'in a browser', settingsPage: false, toasts: ['请在浏览器或系统设置中允许使用位置'] },
  ])(
    'without the location permission opens the system settings $where instead',
    async ({ settingsPage, toasts }) => {
      fakes.permissions.set('location', 'denied');
      fakes.permissions.hasSettingsPage = settingsPage;
      const page = await open();
      fireEvent.click(page.root.querySelector('.vexa-place-open')!);
      await act(async () => vi.advanceTimersByTime(1));
      await nav.settled();
      expect(fakes.permissions.settingsOpened).toBe(settingsPage ? 1 : 0);
      expect(fakes.toast.texts).toEqual(toasts);
      expect(stackNames().at(-1)).toBe('PublishdynaPage');
    },
  );
});
