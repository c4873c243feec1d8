/*
 * Checks the info edit screen at two levels: its state object driven directly, and the rendered
 * page read through the DOM. Before each test a fake platform, stubbed services, a fresh
 * navigation stack and a fixed clock are put in place. A test that needs another answer from a
 * service sets it before the screen opens, because the requests go out on start. Outcomes are then
 * read from the state, the toasts, the stored preferences, the navigation stack and the recorded
 * calls. Expected birthdays are computed in local time instead of being written as fixed seconds.
 */
import { birthdaySeconds } from '../utils/birthday';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Labellist2 } from '../data/labellist/labellist';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, replyOf as reply } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  stubServices,
  topProps,
  type ServiceSpies,
} from '../test/screen_setup';
import { TOO_OLD, TOO_YOUNG } from '../utils/age_check';
import type { DatePickerAdapter } from '../widget/date_picker_adapter';
import { openModalPicker, type ModalPicker } from '../widget/modal_date_picker';
import { FUTURE_BIRTH_DATE, InfoEditPage, InfoEditPageState, matchedSuffix } from './infoedit_page';

// Vitest hoists this call above the imports, so the page also gets the mock. No picker opens; a
// test takes the callback out of the recorded call and runs it itself.
vi.mock('../widget/modal_date_picker', () => ({ openModalPicker: vi.fn() }));

const ok = (info: unknown[] = [], msg = '') => envelopeReply({ code: 0, msg, info });

/**
 * Takes the month as 1 to 12, while Date counts from 0: (1990, 5, 3) becomes new Date(1990, 4, 3),
 * local midnight, and the milliseconds are divided down to seconds.
 */
const localSeconds = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime() / 1000;

let toaster: MemoryToaster;
let prefs: MemoryPrefs;
let spies: ServiceSpies<
  | 'getBaseInfoReq'
  | 'getLabelReq'
  | 'getMatchCheckReq'
  | 'getMatchReq'
  | 'getUserMatchReq'
  | 'upUserInfoReq'
>;
/** The order in which the services were called. */
let calls: string[];
let state: InfoEditPageState;

beforeEach(async () => {
  // The clock has to be faked before a screen state exists, because the default birth date and the
  // age limits depend on today.
  vi.useFakeTimers();
  // 21 December 2026, 15:20 local time.
  vi.setSystemTime(new Date(2026, 11, 21, 15, 20));
  ({ toast: toaster, prefs } = installFakePlatform());
  calls = [];
  // The name is pushed when the service is called, not when its answer arrives, so the list shows
  // the order in which requests were started.
  const recorded = (name: string, answer: HttpReply) => async () => {
    calls.push(name);
    return answer;
  };
  spies = stubServices({
    getBaseInfoReq: recorded('getBaseInfoReq', ok()),
    getLabelReq: recorded('getLabelReq', ok([{ id: '1', name: '旅行', colour: '#FF8800' }])),
    getMatchCheckReq: recorded('getMatchCheckReq', ok()),
    getMatchReq: recorded('getMatchReq', ok()),
    getUserMatchReq: recorded('getUserMatchReq', ok()),
    upUserInfoReq: recorded('upUserInfoReq', ok([], '保存成功')),
  });
  await freshStack();
});

afterEach(() => {
  // The optional call covers a run in which no test has gone through open yet, as when a view test
  // runs alone.
  state?.stop();
  vi.restoreAllMocks();
  // The picker mock is created once for the whole module, so its recorded calls must be cleared
  // here; the picker test reads the first one.
  vi.mocked(openModalPicker).mockReset();
  vi.useRealTimers();
});

async function open(userId = '1001'): Promise<InfoEditPageState> {
  state = new InfoEditPageState({ token: 'tok', userId });
  state.start();
  // Advancing by zero runs the timers already due and lets the stubbed replies settle, so callers
  // see the state after loading.
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

/**
 * Must be called before the screen opens. It replaces the recording stub, so getBaseInfoReq no
 * longer appears in calls afterwards.
 */
function profile(record: Record<string, string>) {
  spies.getBaseInfoReq.mockResolvedValue(ok([record]));
}

describe('opening', () => {
  it('starts the five requests in order, each with the token and the id as an integer', async () => {
    await open();
    expect(calls).toEqual([
      'getBaseInfoReq',
      'getLabelReq',
      'getMatchCheckReq',
      'getMatchReq',
      'getUserMatchReq',
    ]);
    for (const name of [
      'getBaseInfoReq',
      'getMatchCheckReq',
      'getMatchReq',
      'getUserMatchReq',
    ] as const) {
      expect(spies[name]).toHaveBeenCalledWith('tok', 1001);
    }
    expect(state.labelList.map((l) => l.name)).toEqual(['旅行']);
  });

  it('an empty user id goes out as 0', async () => {
    await open('');
    expect(spies.getBaseInfoReq).toHaveBeenCalledWith('tok', 0);
    await state.updateAgeSexReq();
    expect(spies.upUserInfoReq.mock.calls[0][1]).toBe(0);
  });

  it('before any reply: today, no sex, count 0, "位同龄人"', async () => {
    // A reply without a body leaves the initial values untouched, so they can be checked after
    // loading has settled.
    spies.getBaseInfoReq.mockResolvedValue(reply(undefined));
    await open();
    expect([state.birthDate, state.sex, state.matchedCount, matchedSuffix(state.sex)]).toEqual([
      '2026-12-21',
      undefined,
      '0',
      '位同龄人',
    ]);
  });

  // Both "0" and an empty birthday land on the epoch, whose local date is 1969-12-31 west of
  // Greenwich, hence the computed expectation. Unreadable or missing values keep today and no sex.
  it.each<[Record<string, string>, string, number | undefined]>([
    [{ birthday: String(localSeconds(1990, 5, 3)), sex: '2' }, '1990-05-03', 2],
    [{ birthday: '0', sex: '1' }, formatLocal(new Date(0)), 1],
    [{ birthday: '', sex: '0' }, formatLocal(new Date(0)), 0],
    [{ birthday: 'abc', sex: 'x' }, '2026-12-21', undefined],
    [{}, '2026-12-21', undefined],
  ])('profile %j pre-fills %s and sex %s', async (record, date, sex) => {
    profile(record);
    await open();
    expect(state.birthDate).toBe(date);
    expect(state.sex).toBe(sex);
    expect(state.matchedCount).toBe('0');
  });

  it('a non-zero code or a failed request changes nothing and shows nothing', async () => {
    // The refused reply carries a record with sex 2 on purpose: sex staying undefined proves that
    // the code is checked before the record is used.
    spies.getBaseInfoReq.mockResolvedValue(
      reply({ data: { code: 1, msg: '登录失效', info: [{ sex: '2' }] } }),
    );
    spies.getLabelReq.mockRejectedValue(new Error('offline'));
    spies.getMatchReq.mockRejectedValue(new Error('offline'));
    await open();
    expect(state.sex).toBeUndefined();
    expect(state.labelList).toEqual([]);
    expect(toaster.texts).toEqual([]);
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before this point is reached, and a const would not be initialised yet.
 */
function formatLocal(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe('birth date checks', () => {
  // With today at 2026-12-21, someone born on 2008-12-21 turns 18 today and passes, while one day
  // later is still 17. Born on 1945-12-22 is still 80 and passes; born a day earlier has just
  // turned 81 and is refused. Today itself counts as too young, not as a future date.
  it.each<[string, string | undefined]>([
    ['2026-12-22', FUTURE_BIRTH_DATE],
    ['2027-01-01', FUTURE_BIRTH_DATE],
    ['2026-12-21', TOO_YOUNG],
    ['2008-12-22', TOO_YOUNG],
    ['2008-12-21', undefined],
    ['2006-06-01', undefined],
    ['2005-12-31', undefined],
    ['1945-12-22', undefined],
    ['1945-12-21', TOO_OLD],
    ['1942-12-31', TOO_OLD],
  ])('%s → %s', async (picked, toast) => {
    await open();
    // An accepted date goes in first, so a refused second pick shows as the date staying at
    // 1990-05-03.
    state.onDatePicked('1990-05-03');
    state.onDatePicked(picked);
    expect(toaster.texts).toEqual(toast ? [toast] : []);
    expect(state.birthDate).toBe(toast ? '1990-05-03' : picked);
  });
});

describe('the date row and the picker', () => {
  it('opens the picker at the held date; confirming sets the date and draws no new count', async () => {
    profile({ birthday: String(localSeconds(1990, 5, 3)) });
    await open();
    state.dateRowTap();
    const [adapter, onConfirm] = vi.mocked(openModalPicker).mock.calls[0] as [
      DatePickerAdapter,
      (p: ModalPicker) => void,
    ];
    expect(adapter.text).toBe('1990-05-03');
    // 1996 is a leap year, and the day comes last, when February 1996 is already set, so the 29th
    // is a valid day.
    adapter.setYear(1996);
    adapter.setMonth(2);
    adapter.setDay(29);
    onConfirm({ adapter });
    expect(state.birthDate).toBe('1996-02-29');
    expect(state.matchedCount).toBe('0');
  });

  it('finger down greys the row; finger up draws a new four-digit count', async () => {
    await open();
    state.dateRowDown();
    expect(state.pressed).toBe(true);
    // Pins the lower end of the draw: 0 is the smallest value Math.random can return and must give
    // 1000. The 0.99999 further down pins the upper end at 9999.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    state.dateRowUp();
    expect(state.pressed).toBe(false);
    expect(state.matchedCount).toBe('1000');
    vi.spyOn(Math, 'random').mockReturnValue(0.99999);
    state.dateRowUp();
    expect(state.matchedCount).toBe('9999');
  });

  it('a sex tile sets the code, draws a new count and picks the suffix', async () => {
    await open();
    // Code 2 goes with the male suffix and 1 with the female one, so a swapped mapping fails here.
    for (const [code, suffix] of [
      [2, '位同龄男性'],
      [1, '位同龄女性'],
      [0, '位同龄人'],
    ] as const) {
      state.selectSex(code);
      expect(state.sex).toBe(code);
      expect(state.matchedCount).toMatch(/^[1-9]\d{3}$/);
      expect(matchedSuffix(state.sex)).toBe(suffix);
    }
  });
});

describe('"继续"', () => {
  it('sends sex and the birthday as local midnight seconds, stores both and opens the first-post step', async () => {
    await open();
    state.selectSex(2);
    state.onDatePicked('1990-05-03');
    await state.updateAgeSexReq();
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 1001, {
      sex: '2',
      birthday: String(localSeconds(1990, 5, 3)),
    });
    expect(toaster.texts).toEqual(['保存成功']);
    // Lets outstanding asynchronous work finish before the preferences are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.values.get('sex')).toBe('2');
    expect(prefs.values.get('birthday')).toBe(String(localSeconds(1990, 5, 3)));
    await nav.settled();
    expect(nav.top?.name).toBe('DynapublishPage');
    const props = topProps();
    // The next screen receives the id as the original text, although the request above sent it as
    // the number 1001.
    expect(props).toMatchObject({ token: 'tok', userId: '1001', sex: '2' });
    expect((props.labels as Labellist2[]).map((l) => l.name)).toEqual(['旅行']);
  });

  it('without a pick, a profile date or a sex: today at local midnight and sex "0"', async () => {
    await open();
    await state.updateAgeSexReq();
    expect(spies.upUserInfoReq).toHaveBeenCalledWith('tok', 1001, {
      sex: '0',
      birthday: String(localSeconds(2026, 12, 21)),
    });
  });

  // Each answer is a function, so the rejected promise is created only when the service is called,
  // not while the table is built.
  it.each<[string, () => Promise<HttpReply>]>([
    ['a non-zero code', async () => reply({ data: { code: 1, msg: '保存失败' } })],
    ['no body', async () => reply(undefined)],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('%s: nothing shown, nothing stored, the screen stays', async (_, answer) => {
    spies.upUserInfoReq.mockImplementation(answer);
    await open();
    await state.updateAgeSexReq();
    await nav.settled();
    expect(toaster.texts).toEqual([]);
    expect(prefs.values.has('sex')).toBe(false);
    expect(nav.stack).toHaveLength(1);
  });

  // Dates before 1970 give negative seconds, and 1970-01-01 gives 0 only at UTC; at UTC+8 it is
  // -28800.
  it.each([
    ['1990-05-03', localSeconds(1990, 5, 3)],
    ['1943-01-01', localSeconds(1943, 1, 1)],
    ['1970-01-01', localSeconds(1970, 1, 1)],
  ])('birthday of %s is the local midnight in whole seconds', (text, seconds) => {
    expect(birthdaySeconds(text)).toBe(seconds);
    expect(Number.isInteger(birthdaySeconds(text))).toBe(true);
  });
});

const matchedLine = (root: Element) => root.querySelector('.infoedit-matched')?.textContent;
/**
 * Returns the codes of all tiles showing the chosen icon, so a second tile left marked by mistake
 * would fail the comparison too.
 */
const markedTiles = (root: Element) =>
  [...root.querySelectorAll('.infoedit-sex-tile')]
    .filter((t) =>
      t.querySelector('.infoedit-sex-mark')?.getAttribute('src')?.endsWith('icon_choosed.png'),
    )
    .map((t) => t.getAttribute('data-sex'));

describe('the view', () => {
  afterEach(() => cleanup());

  it('reads "栖栖已为您匹配到：0 位同龄人" with no tile marked before any reply', () => {
    // A promise that never settles keeps the profile reply outstanding, so the page is seen as
    // first drawn.
    spies.getBaseInfoReq.mockReturnValue(new Promise(() => {}));
    const { container } = render(<InfoEditPage token="tok" userId="1001" />);
    expect(matchedLine(container)).toBe('栖栖已为您匹配到：0 位同龄人');
    expect(markedTiles(container)).toEqual([]);
  });

  it('marks the profile sex with the count still 0; a tile tap moves the mark and draws a count', async () => {
    profile({ sex: '2' });
    const { container } = render(<InfoEditPage token="tok" userId="1001" />);
    // The replies settle inside act so that React has applied the resulting updates before the DOM
    // is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(markedTiles(container)).toEqual(['2']);
    expect(matchedLine(container)).toBe('栖栖已为您匹配到：0 位同龄男性');
    fireEvent.click(container.querySelector('[data-sex="1"]')!);
    expect(markedTiles(container)).toEqual(['1']);
    expect(matchedLine(container)).toMatch(/^栖栖已为您匹配到：[1-9]\d{3} 位同龄女性$/);
  });

  it('shows the held date in three boxes', async () => {
    profile({ birthday: String(localSeconds(1990, 5, 3)) });
    const { container } = render(<InfoEditPage token="tok" userId="1001" />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(
      [...container.querySelectorAll('.infoedit-date-row > div')].map((d) => d.textContent),
    ).toEqual(['1990', '05', '03']);
  });
});
