/*
 * Checks the one-field profile editor at three depths: the pure length-limiting functions, a
 * ModifyinfoPageState built by hand on a real navigator stack, and the rendered page for focus,
 * cursor and input-method behaviour. Stack tests begin with InfoEditPage under the editor, so a
 * successful save has a screen to fall back to. A submit travels from the state to the stubbed
 * upUserInfoReq, and its outcome is read from three traces: the events count, the toaster texts
 * and the stack names. Timers are fake, so work waiting on one moves when a test settles it.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { modifyNameBus } from '../event/modifyname_event';
import type { Subscription } from '../event/event_bus';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, replyOf } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  type ServiceSpies,
} from '../test/screen_setup';
import {
  characters,
  fieldMode,
  limitCharacters,
  ModifyinfoPage,
  ModifyinfoPageState,
  NICKNAME_MODE,
  SIGNATURE_MODE,
  type ModifyinfoPageProps,
} from './modifyinfo_page';

const saved = envelopeReply({ code: 0, msg: '修改成功', info: [] });

let toaster: MemoryToaster;
let spies: ServiceSpies<'upUserInfoReq'>;
/**
 * Counts firings on modifyNameBus. It must return to 0 before each test, because the submit tests
 * compare it with exact totals.
 */
let events: number;
let subscription: Subscription;
/**
 * Set by open() alone. Tests of the pure functions or of the rendered page leave it undefined,
 * which is why the teardown stops it with an optional call.
 */
let state: ModifyinfoPageState | undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  ({ toast: toaster } = installFakePlatform());
  spies = stubServices({ upUserInfoReq: saved });
  events = 0;
  subscription = modifyNameBus.on(() => (events += 1));
  await freshStack();
  void nav.push('InfoEditPage', { token: 'tok', userId: '7' });
  await nav.settled();
});

afterEach(() => {
  cleanup();
  state?.stop();
  state = undefined;
  // The bus is shared by the whole module, so a listener left behind would go on counting the
  // events of later tests.
  subscription.cancel();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const props = (over: Partial<ModifyinfoPageProps> = {}): ModifyinfoPageProps => ({
  title: '昵称',
  token: 'tok',
  text: '小栖',
  userId: 7,
  ...over,
});

/** The editor pushed onto the stack, its state started as its view would start it. */
async function open(over: Partial<ModifyinfoPageProps> = {}): Promise<ModifyinfoPageState> {
  const opening = props(over);
  void nav.push('ModifyinfoPage', opening);
  await nav.settled();
  state = new ModifyinfoPageState(opening);
  // The push must have settled by now, or nav.top would still be the profile editor and popSelf
  // would act for the wrong entry.
  state.attachEntry(nav.top);
  state.start();
  return state;
}

async function settle(): Promise<void> {
  // Advancing by zero runs due timers and the promise callbacks behind them, so a save's reply is
  // handled first. The stack change that reply may start is then awaited.
  await vi.advanceTimersByTimeAsync(0);
  await nav.settled();
}

describe('the length limit counts characters as the user sees them', () => {
  // Pasting in the middle shows the cut: from "abcdef" to "abcXYZWdef" the shared head is 3 and
  // the shared tail 3, so 8 - 3 - 3 leaves room for "XY". The emoji family needs grapheme
  // segmentation, since it is five code points.
  it.each<[string, string, string, number, string]>([
    ['a ninth letter is refused', 'abcdefgh', 'abcdefghi', 8, 'abcdefgh'],
    ['a ninth hanzi is refused', '一二三四五六七八', '一二三四五六七八九', 8, '一二三四五六七八'],
    ['an emoji family is one character', 'abcdefg', 'abcdefg👨‍👩‍👧', 8, 'abcdefg👨‍👩‍👧'],
    ['a flag is one character', '一二三四五六七', '一二三四五六七🇨🇳', 8, '一二三四五六七🇨🇳'],
    ['a letter with its accent is one', 'abcdefg', 'abcdefge\u0301', 8, 'abcdefge\u0301'],
    ['a paste in the middle keeps the text after it', 'abcdef', 'abcXYZWdef', 8, 'abcXYdef'],
    ['a paste at the end is cut to fit', 'abcdef', 'abcdefXYZ', 8, 'abcdefXY'],
    ['a too long opening text may be shortened', 'abcdefghij', 'abcdefghi', 8, 'abcdefghi'],
    ['but not lengthened', 'abcdefghij', 'abcdefghijk', 8, 'abcdefghij'],
    ['twenty for the signature', 'a'.repeat(20), `${'a'.repeat(20)}b`, 20, 'a'.repeat(20)],
  ])('%s', (_, previous, next, limit, kept) => {
    expect(limitCharacters(previous, next, limit)).toBe(kept);
  });

  it('counts a surrogate pair as one, not as two UTF-16 units', () => {
    expect(characters('😀😀😀')).toHaveLength(3);
    expect('😀😀😀').toHaveLength(6);
  });

  it('leaves the interim text of an input method alone and limits what it composed', async () => {
    await open({ text: 'abcdefg' });
    state!.compositionStart();
    state!.onTextChanged('abcdefgni hao');
    expect(state!.textController.text).toBe('abcdefgni hao');
    // The whole result is measured against "abcdefg", the text before composing. Seven characters
    // are shared and the limit is 8, so one of the two composed characters stays. The next letter
    // then finds no room and the previous text is returned.
    state!.compositionEnd('abcdefg你好');
    expect(state!.textController.text).toBe('abcdefg你');
    state!.onTextChanged('abcdefg你x');
    expect(state!.textController.text).toBe('abcdefg你');
  });
});

describe('opening', () => {
  // The title is compared exactly, so even a trailing space after the nickname title selects the
  // signature mode.
  it.each<[string, typeof NICKNAME_MODE]>([
    ['昵称', NICKNAME_MODE],
    ['个人简介', SIGNATURE_MODE],
    ['', SIGNATURE_MODE],
    ['昵称 ', SIGNATURE_MODE],
  ])('title "%s" picks its mode', (title, mode) => {
    expect(fieldMode(title)).toBe(mode);
  });

  it.each([undefined, ''])('a current text of %j opens an empty field', async (text) => {
    await open({ text });
    expect(state!.textController.text).toBe('');
  });

  it('shows the title, focuses the field and puts the cursor after the current text', async () => {
    const view = render(<ModifyinfoPage {...props({ title: '个人简介', text: '爱旅行的人' })} />);
    await act(async () => {});
    expect(view.container.querySelector('.custom-appbar-title')?.textContent).toBe('个人简介');
    const field = view.container.querySelector<HTMLInputElement>('.modifyinfo-field')!;
    expect(document.activeElement).toBe(field);
    // The text has five characters, so a collapsed selection at 5 is a cursor right behind it.
    expect([field.value, field.selectionStart, field.selectionEnd]).toEqual(['爱旅行的人', 5, 5]);
    expect(field.placeholder).toBe('');
  });

  it('the field refuses a ninth character and limits a composition once it ends', async () => {
    const view = render(<ModifyinfoPage {...props({ text: '一二三四五六七' })} />);
    await act(async () => {});
    const field = view.container.querySelector<HTMLInputElement>('.modifyinfo-field')!;
    fireEvent.change(field, { target: { value: '一二三四五六七八' } });
    fireEvent.change(field, { target: { value: '一二三四五六七八九' } });
    expect(field.value).toBe('一二三四五六七八');
    fireEvent.change(field, { target: { value: '一二三四五六七' } });
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '一二三四五六七zhong wen' } });
    expect(field.value).toBe('一二三四五六七zhong wen');
    // The end handler reads the text from the element itself, so the composed result is written
    // there directly, without a change event. Nine characters then come back as eight.
    field.value = '一二三四五六七中文';
    fireEvent.compositionEnd(field);
    expect(field.value).toBe('一二三四五六七中');
  });
});

describe('submit', () => {
  it.each([
    ['昵称', '请填写昵称'],
    ['个人简介', '请填写个人简介'],
  ])('%s: spaces only show "%s" and send nothing', async (title, message) => {
    await open({ title, text: ' \u3000 \t' });
    state!.submit();
    await settle();
    expect(toaster.texts).toEqual([message]);
    expect(spies.upUserInfoReq).not.toHaveBeenCalled();
  });

  // Each mode sends one key, so saving a nickname cannot overwrite the signature or the reverse.
  // An undefined user id goes out as 0.
  it.each<[string, number | undefined, Record<string, string>, number]>([
    ['昵称', 7, { name: '小 栖' }, 7],
    ['个人简介', undefined, { signature: '小 栖' }, 0],
  ])(
    '%s (user id %s) sends the trimmed text alone, inner spaces kept',
    async (title, userId, change, uid) => {
      await open({ title, userId, text: '  小 栖 \n' });
      state!.submit();
      await settle();
      expect(spies.upUserInfoReq).toHaveBeenCalledTimes(1);
      expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', uid, change);
    },
  );

  it.each(['昵称', '个人简介'])(
    '%s: "code" 0 fires ModifyNameEvent, shows "msg" and closes the editor',
    async (title) => {
      await open({ title });
      state!.submit();
      await settle();
      expect(events).toBe(1);
      expect(toaster.texts).toEqual(['修改成功']);
      expect(stackNames()).toEqual(['Root', 'InfoEditPage']);
    },
  );

  // The first two answers leave save before the event is fired, and the error ends in its catch.
  // All three therefore have the same visible result: none.
  it.each<[string, HttpReply | Error]>([
    ['a "code" other than 0', envelopeReply({ code: 1, msg: '昵称已存在', info: [] })],
    ['no reply', replyOf(undefined)],
    ['a failed request', new Error('offline')],
  ])('%s changes nothing, shows nothing and keeps the text', async (_, answer) => {
    if (answer instanceof Error) spies.upUserInfoReq.mockRejectedValue(answer);
    else spies.upUserInfoReq.mockResolvedValue(answer);
    await open();
    state!.onTextChanged('新名字');
    state!.submit();
    await settle();
    expect([events, toaster.texts, stackNames()]).toEqual([
      0,
      [],
      ['Root', 'InfoEditPage', 'ModifyinfoPage'],
    ]);
    expect(state!.textController.text).toBe('新名字');
    // The user may submit again.
    spies.upUserInfoReq.mockResolvedValue(saved);
    // This works because save clears its saving flag in a finally block, after failures too. Left
    // set, the flag would make this submit return without a request.
    state!.submit();
    await settle();
    expect(stackNames()).toEqual(['Root', 'InfoEditPage']);
  });
});

describe('a late success closes no other screen', () => {
  it('taps while a save is pending start no second save, so one success pops once', async () => {
    // A reply held open keeps save at its await, so the second and third submit meet the saving
    // flag and return.
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    await open();
    state!.submit();
    state!.submit();
    state!.submit();
    await settle();
    expect(spies.upUserInfoReq).toHaveBeenCalledTimes(1);
    held.answer(saved);
    await settle();
    expect(stackNames()).toEqual(['Root', 'InfoEditPage']);
    expect(events).toBe(1);
  });

  it('a success while another screen lies above the editor pops nothing', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    await open();
    state!.submit();
    void nav.push('H5Detail', { title: '', url: 'https://example.com' });
    await settle();
    held.answer(saved);
    await settle();
    // The editor is still alive here, so save goes on to popSelf. Popping the top of the stack
    // instead would have closed H5Detail.
    expect(stackNames()).toEqual(['Root', 'InfoEditPage', 'ModifyinfoPage', 'H5Detail']);
  });

  it('a success after the editor closed still tells the profile editor, silently', async () => {
    const held = pendingReply();
    spies.upUserInfoReq.mockReturnValue(held.promise);
    await open();
    state!.submit();
    await settle();
    await nav.pop();
    // No view owns this state, so popping the entry does not end it. It is stopped by hand to make
    // the late reply find a disposed editor.
    state!.stop();
    held.answer(saved);
    await settle();
    expect(stackNames()).toEqual(['Root', 'InfoEditPage']);
    expect(toaster.texts).toEqual([]);
    // The server has the new name: the profile editor below reloads to show it.
    expect(events).toBe(1);
  });
});
