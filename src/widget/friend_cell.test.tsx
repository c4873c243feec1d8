/*
 * Tests a feed card at two levels over in-memory audio and video players. The voice and video
 * groups drive a `FriendCellState` directly through its taps and its shown and hidden calls, the
 * voice group on a fake clock; the later groups render `FriendCell` and read the page. Each test
 * gets new players, and the states made by `cell()` are collected so that they can be stopped
 * afterwards. Navigation is spied on where a tap would open another screen.
 */
import { VOICE_FRAMES, VOICE_STILL } from './voice_frames';
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DyncInfo } from '../data/userdync/userdync';
import type { MemoryAudioPlayer } from '../platform/audio/audio';
import type { MemoryVideoPlayer } from '../platform/video/video';
import { nav } from '../screen/navigator';
import { ScreenEntry, ScreenEntryContext } from '../screen/screen_entry';
import { installFakePlatform } from '../test/screen_setup';
import { FriendCell, FriendCellState, LIKED_ICON, NOT_LIKED_ICON } from './friend_cell';

/**
 * The default author in `post()` has id 8, so a default post belongs to somebody else.
 */
const ME = 7;
const CLIP = 'https://cdn.example/clip.m4a';
const OTHER_CLIP = 'https://cdn.example/other.m4a';
const VIDEO = 'https://cdn.example/v.mp4';
const A = 'https://cdn.example/a.jpg';
const B = 'https://cdn.example/b.jpg';

/**
 * A post in the form the server data takes, with ids and counts as strings. The overrides are
 * shallow: passing `userinfo` replaces the whole author, not single fields of it.
 */
function post(fields: Record<string, unknown> = {}): DyncInfo {
  return DyncInfo.fromJson({
    id: '12',
    type: '0',
    title: 'hello',
    datetime: '3分钟前',
    comments: '0',
    likes: '0',
    userinfo: { id: '8', user_nickname: '小明', avatar: A, sex: '1' },
    thumbs: [],
    ...fields,
  });
}

const voicePost = (fields: Record<string, unknown> = {}) =>
  post({ type: '3', voice: CLIP, length: '12', ...fields });

let states: FriendCellState[];
/**
 * Starts the state but does not show it: a test that needs the card in view calls `viewShown()`
 * itself.
 */
function cell(dyncInfo: DyncInfo, uid = ME): FriendCellState {
  const state = new FriendCellState({ dyncInfo, token: 'tok', nickname: 'me', uid });
  state.start();
  states.push(state);
  return state;
}

let audio: MemoryAudioPlayer;
let video: MemoryVideoPlayer;

beforeEach(() => {
  states = [];
  ({ audio, video } = installFakePlatform());
});

afterEach(() => {
  // Stopped while the fake clock is still installed, so that the timers are cleared on the clock
  // they were set on.
  for (const state of states) state.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the voice chip', () => {
  beforeEach(() => vi.useFakeTimers());

  // A countdown of -1 means that counting has not begun, and is read as 0 here; 12 is the length
  // `voicePost()` gives.
  const label = (state: FriendCellState) => `${state.countdown === -1 ? 0 : state.countdown}s/12s`;

  it('counts a 12 s clip down once the player has taken it, rests at 0, stops, and replays from the full length', async () => {
    const state = cell(voicePost());
    state.voiceTap();
    // Checked before the clock moves: the tap itself reaches the player, while the countdown still
    // waits.
    expect(audio.calls).toEqual([{ op: 'play', url: CLIP, isLocal: false }]);
    expect([label(state), state.voiceIcon]).toEqual(['0s/12s', VOICE_STILL]);

    const seen: string[] = [];
    for (let second = 1; second <= 14; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(label(state));
      // While it counts, the icon is the current frame; at 0 it is the still picture.
      expect(state.voiceIcon).toBe(
        state.countdown >= 1 ? VOICE_FRAMES[state.frameIndex] : VOICE_STILL,
      );
    }
    // The first second only brings up the full 12. The next eleven run from 11 to 1, the
    // thirteenth reaches 0 and the fourteenth stays there.
    expect(seen).toEqual([
      '12s/12s',
      ...Array.from({ length: 11 }, (_, i) => `${11 - i}s/12s`),
      '0s/12s',
      '0s/12s',
    ]);
    // Reaching 0 does not end the playing state, which is why the next tap counts as a stop rather
    // than a new play.
    expect(state.isPlaying).toBe(true);

    state.voiceTap();
    expect([label(state), state.voiceIcon, audio.stops]).toEqual(['0s/12s', VOICE_STILL, 1]);
    // Three more seconds without a change show that the stop left no tick timer behind.
    await vi.advanceTimersByTimeAsync(3000);
    expect(label(state)).toBe('0s/12s');

    state.voiceTap();
    // A replay shows the full length at once, unlike the first play, so one second later it
    // already reads 11.
    expect(label(state)).toBe('12s/12s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(label(state)).toBe('11s/12s');
  });

  it('steps the icon frames every 500 ms from half a second after the tap', async () => {
    const state = cell(voicePost());
    state.voiceTap();
    const frames: number[] = [];
    // Samples at 500, 1000, 1500, 2000 and 2500 ms. The index wraps after three frames, so the
    // fourth sample is 0 again.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(500);
      frames.push(state.frameIndex);
    }
    // The animation starts at 500 ms and steps first at 1000 ms.
    expect(frames).toEqual([0, 1, 2, 0, 1]);
  });

  it('a quick stop and play runs one tick timer and one animation, not two', async () => {
    const state = cell(voicePost());
    state.voiceTap();
    await vi.advanceTimersByTimeAsync(2000);
    // 12 after the first second, 11 after the next.
    expect(state.countdown).toBe(11);
    state.voiceTap();
    state.voiceTap();
    expect(state.countdown).toBe(12);
    const before = state.frameIndex;
    // With the old tick timer still alive beside the new one, this second would take the count to
    // 10.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdown).toBe(11);
    // One step of one animation in the 500 ms after it started.
    expect(state.frameIndex).toBe((before + 1) % 3);
  });

  // The last column is the number of plays the player was asked for. The file address is turned
  // down before it gets there; the refused play and the unreadable length both reach it, yet
  // neither starts a count.
  it.each<[string, (a: MemoryAudioPlayer) => void, Record<string, unknown>, number]>([
    ['a refused play', (a) => a.refuseNextPlay(), {}, 1],
    ['a clip address that is no web address', () => {}, { voice: 'file:///sdcard/x.m4a' }, 0],
    ['a length that is no number', () => {}, { length: 'abc' }, 1],
  ])('%s leaves the countdown where it was', async (_case, arrange, fields, plays) => {
    arrange(audio);
    const state = cell(voicePost(fields));
    state.voiceTap();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.countdown).toBe(-1);
    expect(audio.played).toHaveLength(plays);
  });

  it('a play the player accepts only after the stop does not start the countdown', async () => {
    const state = cell(voicePost());
    let accept!: () => void;
    // Holds back the player's answer for this one play, so that the second tap can stop the clip
    // before `accept` is called.
    vi.spyOn(audio, 'play').mockImplementationOnce(
      () => new Promise<void>((resolve) => (accept = resolve)),
    );
    state.voiceTap();
    state.voiceTap();
    // Advancing by 0 ms fires no later timer but lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    accept();
    await vi.advanceTimersByTimeAsync(0);
    // The answer belongs to a play that has since been stopped, so it must not mark the clip as
    // started.
    expect(state.started).toBe(false);
  });

  // The player is shared by the cards, so a card leaving the feed may stop it only while its own
  // clip is the current one. The last column says whether a stop is expected.
  it.each<[string, () => void, boolean]>([
    ['its own clip is playing', () => {}, true],
    ['another card has started its clip since', () => void audio.play(OTHER_CLIP, false), false],
    ['its clip played to its end', () => audio.finish(), false],
  ])(
    'leaving the feed stops the player only when %s, and ends its timers',
    async (_case, meanwhile, stops) => {
      const state = cell(voicePost());
      state.voiceTap();
      // Lets the player accept the clip before the situation changes.
      await vi.advanceTimersByTimeAsync(0);
      meanwhile();
      // Compared as a difference, so that only a stop made by `state.stop()` counts.
      const stopsBefore = audio.stops;
      state.stop();
      expect(audio.stops - stopsBefore).toBe(stops ? 1 : 0);
      const version = state.getVersion();
      // Long enough for several ticks and frame steps; an unchanged version means that none of
      // them ran.
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.getVersion()).toBe(version);
    },
  );

  it('scrolling out of view leaves the clip playing and the countdown running', async () => {
    const state = cell(voicePost());
    state.voiceTap();
    await vi.advanceTimersByTimeAsync(1000);
    state.viewHidden();
    await vi.advanceTimersByTimeAsync(2000);
    // Three seconds have passed in all: 12, 11, then 10, with no pause for the time out of view.
    expect([audio.currentUrl, state.countdown]).toEqual([CLIP, 10]);
  });
});

describe('the inline video', () => {
  const videoPost = (href = VIDEO) => post({ type: '2', href });

  it('is made when the card is first shown, and redraws once initialised', async () => {
    const state = cell(videoPost());
    // `cell()` has already started the state, so starting alone creates no controller; showing the
    // card does.
    expect(video.created).toHaveLength(0);
    state.viewShown();
    const controller = video.controllerOf(VIDEO)!;
    expect(controller.initialiseCalls).toBe(1);
    const version = state.getVersion();
    controller.finishInitialising({ width: 9, height: 16 });
    // The state hears of the finished initialisation through a promise, so its redraw comes a
    // microtask later.
    await Promise.resolve();
    expect(state.getVersion()).toBeGreaterThan(version);
    expect(state.videoController?.isInitialised).toBe(true);
  });

  it.each(['javascript:alert(1)', '', 'rtmp://cdn.example/v'])(
    'has no controller for the address %j',
    (href) => {
      const state = cell(videoPost(href));
      // Showing the card is the step that would create the controller, so an empty list after it
      // means the address was refused.
      state.viewShown();
      expect(video.created).toHaveLength(0);
    },
  );

  it('lets go of a paused video when it scrolls out and makes a new one when it is back', () => {
    const state = cell(videoPost());
    state.viewShown();
    const first = video.created[0];
    state.viewHidden();
    // The controller is released and forgotten together, so the view cannot draw a released one. A
    // video that was never started counts as paused.
    expect([first.released, state.videoController]).toEqual([true, undefined]);
    state.viewShown();
    expect(video.created).toHaveLength(2);
    expect(state.videoController).toBe(video.created[1]);
  });

  it('keeps a playing video through scrolling out and in, and releases it when the card goes', async () => {
    const state = cell(videoPost());
    state.viewShown();
    const controller = video.created[0];
    controller.finishInitialising();
    state.videoToggle();
    // Playing starts asynchronously; without this pause the check below would come too early.
    await Promise.resolve();
    expect(controller.isPlaying).toBe(true);
    state.viewHidden();
    state.viewShown();
    // Still the one controller from the first showing: coming back into view must not create a
    // second beside a playing one.
    expect([video.created.length, controller.released]).toEqual([1, false]);
    // Ending the card releases the controller even though the video is playing, which hiding it
    // did not.
    state.stop();
    expect(controller.released).toBe(true);
  });

  it('the toggle pauses a playing video, else plays it; a tap elsewhere opens it full screen', async () => {
    // Stubbed so that the request to open a screen is recorded without opening one.
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    const state = cell(videoPost());
    state.viewShown();
    const controller = video.created[0];
    controller.finishInitialising();
    state.videoToggle();
    // The second toggle decides by whether the video is playing, so the first play has to settle
    // before it.
    await Promise.resolve();
    state.videoToggle();
    expect([controller.playCalls, controller.pauseCalls, controller.isPlaying]).toEqual([
      1,
      1,
      false,
    ]);
    // A focused field shows that opening full screen takes the focus away first. It is added to
    // the page by hand, so the test also removes it. The full-screen page receives the card's own
    // controller, not a new one.
    const field = document.body.appendChild(document.createElement('input'));
    field.focus();
    state.openVideoFull();
    expect(document.activeElement).not.toBe(field);
    // Drawn outside a stack, the card opens as no screen (the third value, `from`, is empty).
    expect(push).toHaveBeenCalledWith('VideoFullPage', { controller }, undefined);
    field.remove();
  });
});

describe('the card as drawn', () => {
  const shown = (dyncInfo: DyncInfo, uid = ME) =>
    render(<FriendCell dyncInfo={dyncInfo} token="tok" nickname="me" uid={uid} />).container;

  // The action depends on whether the author is the signed-in user: the post carries the id as the
  // string "7", the card is given the number 7. A post without an author counts as someone else's
  // and loses its avatar and sex mark.
  it.each<[string, string, Record<string, unknown>, boolean]>([
    ['the own post', '删除', { userinfo: { id: String(ME), user_nickname: '我' } }, true],
    ['another user’s post', '举报', {}, true],
    ['a post without author', '举报', { userinfo: null }, false],
  ])('%s shows "%s"', (_case, action, fields, hasAuthor) => {
    const card = shown(post(fields));
    expect(card.querySelector('.friend-cell-action')?.textContent).toBe(action);
    expect(!!card.querySelector('.friend-cell-avatar-box')).toBe(hasAuthor);
    expect(!!card.querySelector('.friend-cell-sex')).toBe(hasAuthor);
  });

  // Only "1" draws the liked icon in these cases; a missing value is drawn like "0".
  it.each<[string | undefined, string]>([
    ['1', LIKED_ICON],
    ['0', NOT_LIKED_ICON],
    [undefined, NOT_LIKED_ICON],
  ])('islike %j draws the like icon %s', (islike, icon) => {
    const card = shown(post({ islike, likes: '5' }));
    expect(card.querySelector('.friend-cell-like-icon')?.getAttribute('src')).toBe(icon);
    expect(card.querySelector('.friend-cell-like')?.textContent).toBe('5');
  });

  it('draws a comment with one avatar and a reply with the replied-to user first, then " 回复 "', () => {
    const card = shown(
      post({
        commentslist: [
          { id: '1', touid: '0', content: '沙发', userinfo: { user_nickname: '甲', avatar: A } },
          null,
          {
            id: '2',
            touid: '42',
            content: '谢谢',
            userinfo: { user_nickname: '乙', avatar: A },
            touserinfo: { user_nickname: '甲', avatar: B },
          },
          // The replied-to user's record is missing: the author part alone.
          { id: '3', touid: '42', content: '嗯', userinfo: { user_nickname: '丙', avatar: A } },
        ],
      }),
    );
    const rows = [...card.querySelectorAll('.friend-cell-comment')];
    // Four entries give three rows, as the null one is skipped. In the reply, 甲 is the user being
    // answered and 乙 the one who wrote it.
    expect(rows.map((row) => row.textContent)).toEqual(['甲：沙发', '甲 回复 乙：谢谢', '丙：嗯']);
    expect(rows.map((row) => row.querySelectorAll('img').length)).toEqual([1, 2, 1]);
    // The first picture belongs to the replied-to user, matching the order of the names.
    expect(rows[1].querySelector('img')?.getAttribute('src')).toBe(B);
  });

  it('pictures: a strip in thumb order; a tap opens the viewer at the first equal entry', () => {
    const push = vi.spyOn(nav, 'push').mockResolvedValue(undefined);
    const card = shown(post({ type: '1', thumb: `${A},,javascript:x,${B},${A}` }));
    const pictures = [...card.querySelectorAll<HTMLImageElement>('.friend-cell-picture')];
    // The empty entry and the one that is no web address are dropped before positions are counted,
    // leaving A, B, A.
    expect(pictures.map((p) => p.getAttribute('src'))).toEqual([A, B, A]);
    // The viewer's index counts from 1 and is found by address, not by position: the third picture
    // equals the first and opens at 1, while the second opens at 2.
    fireEvent.click(pictures[2]);
    fireEvent.click(pictures[1]);
    expect(push.mock.calls).toEqual([
      ['BigImgPage', { urls: [A, B, A], index: 1 }, undefined],
      ['BigImgPage', { urls: [A, B, A], index: 2 }, undefined],
    ]);
  });

  // The type decides what is drawn, not the fields that happen to be filled: a text post with a
  // thumb shows no picture, and an unknown type with a voice clip shows no chip.
  it.each<[string, Record<string, unknown>]>([
    ['a picture post with an empty thumb', { type: '1', thumb: '' }],
    ['a picture post whose thumb is no web address', { type: '1', thumb: 'javascript:x' }],
    ['a text post', { type: '0', thumb: A }],
    ['an unknown type', { type: '9', voice: CLIP }],
  ])('%s has no media area but keeps its comment box and footer', (_case, fields) => {
    const card = shown(post(fields));
    expect(card.querySelector('.friend-cell-media')).toBeNull();
    expect(card.querySelector('.friend-cell-comment-box')).not.toBeNull();
    expect(card.querySelector('.friend-cell-like')).not.toBeNull();
  });

  it('draws outside text as text and loads no address that is not a web address', () => {
    // Would set a flag on `window` if any of it were run as markup; the last check of the test
    // reads that flag.
    const markup =
      '<b>粗</b><img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
    const rtl = 'مرحبا بالعالم';
    const long = 'あ'.repeat(10000);
    const card = shown(
      post({
        title: markup,
        datetime: '<i>now</i>',
        userinfo: { id: '8', user_nickname: rtl, avatar: 'javascript:alert(1)', sex: '2' },
        commentslist: [{ touid: '0', content: long, userinfo: { user_nickname: markup } }],
      }),
    );
    expect(card.querySelector('.friend-cell-title')?.textContent).toBe(markup);
    // The selector names each element the texts would create if parsed, so no match means they
    // stayed plain text.
    expect(card.querySelectorAll('b, i, script, img[src="x"]')).toHaveLength(0);
    expect(card.querySelector('.friend-cell-comment')?.textContent).toBe(`${markup}：${long}`);
    expect(card.querySelector('img[src^="javascript"]')).toBeNull();
    // An unusable avatar address gives the empty placeholder instead of an image.
    expect(card.querySelector('.friend-cell-avatar-empty')).not.toBeNull();
    for (const selector of [
      '.friend-cell-title',
      '.friend-cell-name',
      '.friend-cell-comment-content',
    ]) {
      // With "auto" the browser picks the direction from the text itself, so a right-to-left name
      // reads correctly beside Chinese labels.
      expect(card.querySelector(selector)?.getAttribute('dir')).toBe('auto');
    }
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('the avatar opens the author popup; the badge over it does nothing', () => {
    const dialog = vi.spyOn(nav, 'dialog').mockResolvedValue(undefined);
    const dyncInfo = post();
    const card = shown(dyncInfo);
    // Clicked before the avatar, so that the check that nothing opened covers the badge alone. The
    // badge lies over the avatar, and its tap must not pass through.
    fireEvent.click(card.querySelector('.friend-cell-avatar-badge')!);
    expect(dialog).not.toHaveBeenCalled();
    fireEvent.click(card.querySelector('.friend-cell-avatar')!);
    expect(dialog).toHaveBeenCalledWith(
      'UserInfoDialogPageChat',
      { userInfo: dyncInfo.userinfo },
      undefined,
    );
  });

  it('shows the spinner until the video is initialised, then the video and its toggle', async () => {
    const card = shown(post({ type: '2', href: VIDEO }));
    expect(card.querySelector('.friend-cell-video ion-spinner')).not.toBeNull();
    expect(card.querySelector('.friend-cell-video-toggle')).toBeNull();
    // Wrapped in `act` so that React has redrawn before the page is read.
    await act(async () => video.created[0].finishInitialising());
    expect(card.querySelector('.friend-cell-video ion-spinner')).toBeNull();
    expect(card.querySelector(`.friend-cell-video [data-video="${VIDEO}"]`)).not.toBeNull();
    const toggle = card.querySelector('.friend-cell-video-toggle')!;
    expect(toggle.getAttribute('src')).toBe('/assets/images/ic_playing.png');
    // The tap starts the video, and the icon changes from the play picture to the pause picture.
    await act(async () => fireEvent.click(toggle));
    expect(toggle.getAttribute('src')).toBe('/assets/images/ic_pause.png');
  });
});

describe('the card and its view', () => {
  const videoPost = post({ type: '2', href: VIDEO });

  it('a state handed in outlives the view: scrolling out releases only a paused video', () => {
    const state = cell(videoPost);
    const view = render(
      <FriendCell dyncInfo={videoPost} token="tok" nickname="me" uid={ME} state={state} />,
    );
    // Mounting the view is what shows the card to its state, so the controller exists right after
    // rendering.
    expect(video.created).toHaveLength(1);
    view.unmount();
    // Unmounting only hides a card whose state was handed in: the owner can still use the state,
    // while the paused video has been let go.
    expect([state.disposed, video.created[0].released]).toEqual([false, true]);
    render(<FriendCell dyncInfo={videoPost} token="tok" nickname="me" uid={ME} state={state} />);
    // The same state on a new view makes a second controller to replace the released one.
    expect(video.created).toHaveLength(2);
  });

  it('without a state the view makes its own, ends it on unmount, and leaves the screen’s back to the screen', () => {
    // Stands for the screen that hosts the card, whose `state` slot belongs to the screen itself.
    const entry = new ScreenEntry(1, 'Host');
    const view = render(
      <ScreenEntryContext.Provider value={entry}>
        <FriendCell dyncInfo={voicePost()} token="tok" nickname="me" uid={ME} />
      </ScreenEntryContext.Provider>,
    );
    // The card's own state must not take that slot, or the back press would go to the card instead
    // of the screen.
    expect(entry.state).toBeUndefined();
    fireEvent.click(view.container.querySelector('.friend-cell-voice')!);
    expect(audio.played).toEqual([CLIP]);
    view.unmount();
    // The view owns this state, so unmounting ends it and, as its clip is the current one, stops
    // the player.
    expect(audio.stops).toBe(1);
  });
});
