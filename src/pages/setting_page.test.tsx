/*
 * Drives the settings screen's state through its stored switches, its sliders and account
 * deletion, and checks the results in fake preferences, toast, IM and app objects. Most tests
 * build the state by hand and call its methods directly; a few render the page to check the wiring
 * between controls and state. The platform fakes have to be installed before a state starts,
 * because starting it opens the preferences. The settings and deletion groups run on fake timers,
 * while the dialog group uses real ones. The fakes, the service spies and the current state are
 * shared variables, set up again by the tests and torn down after each one.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../platform/prefs/memory_prefs';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { envelopeReply, replyOf } from '../test/replies';
import {
  freshStack,
  installFakePlatform,
  pendingReply,
  stackNames,
  stubServices,
  topProps,
  type FakePlatform,
  type ServiceSpies,
} from '../test/screen_setup';
import { legalPageUrl } from '../utils/legal_pages';
import {
  ageValue,
  LOGOFF_QUESTION,
  sectionValue,
  SettingPage,
  SettingPageState,
  type SwitchFlag,
} from './setting_page';
import { until } from '../test/until';

// Ionic's elements get their properties and events only in a browser; these stand in for them.
vi.mock('../ionic/ion_toggle', () => ({
  // The tap carries no value, just as the screen's handler takes none: the state flips its own
  // flag, and aria-checked changes only when the page draws again.
  IonToggle: (p: { checked: boolean; 'aria-label': string; onIonChange: () => void }) => (
    <button
      type="button"
      className="fake-toggle"
      aria-checked={p.checked}
      aria-label={p['aria-label']}
      onClick={() => p.onIonChange()}
    />
  ),
}));
vi.mock('../ionic/ion_range', () => ({
  // Step and maximum are exposed as data attributes but not applied, so a raw position such as
  // 64.6 reaches the screen and the rounding under test is the screen's own. Only onIonInput is
  // wired, so one change gives one report.
  IonRange: (p: {
    value: number;
    step: number;
    max: number;
    onIonInput: (event: { detail: { value: number } }) => void;
  }) => (
    <input
      className="fake-range"
      data-step={p.step}
      data-max={p.max}
      value={p.value}
      onChange={(event) => p.onIonInput({ detail: { value: Number(event.target.value) } })}
    />
  ),
}));

const gone = envelopeReply({ code: 0, msg: '注销成功', info: [] });

/** A signed-in device with its settings. */
const SIGNED_IN = {
  tk: 'tok',
  account_id: '7',
  phone: '13800138000',
  user_nickname: '小栖',
  isauth: '1',
  gender: '2',
  avatar: 'http://127.0.0.1/a.png',
  avatar_thumb: 'http://127.0.0.1/a.png',
  sex: '2',
  birthday: '631123200',
  isShow: '1',
  showVal1: '42',
  notifyset: '1',
};

/**
 * Spelled out here instead of imported from the screen's own key list, so that a key dropped,
 * added or moved there fails a test. The order counts: one test compares it with the order of the
 * writes.
 */
const ACCOUNT_KEYS = [
  'tk',
  'account_id',
  'phone',
  'user_nickname',
  'isauth',
  'gender',
  'avatar',
  'avatar_thumb',
  'sex',
  'birthday',
];

let fakes: FakePlatform;
let spies: ServiceSpies<'logoffReq'>;
let state: SettingPageState | undefined;

/**
 * Must run before a state is started, since initState opens whatever preferences the platform
 * holds at that moment. With no argument the store is empty, as on a fresh install. Deletion
 * succeeds unless a test gives the spy another answer afterwards.
 */
function install(prefs: Record<string, string> = {}): void {
  fakes = installFakePlatform({ prefs });
  spies = stubServices({ logoffReq: gone });
}

/**
 * Advancing by 0 ms lets the pending store opening finish, so the stored values have been read
 * when this returns. It needs fake timers, which is why the dialog tests start their state
 * themselves.
 */
async function open(userId: number | undefined): Promise<SettingPageState> {
  state = new SettingPageState({ token: 'tok', userId });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

const switches = (s: SettingPageState) => [s.isShow, s.isShow2, s.isShow3, s.isShow4];

afterEach(() => {
  cleanup();
  // Tests that only render the page leave this undefined.
  state?.stop();
  state = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  // Alerts are looked up in the whole document, and cleanup unmounts only what render mounted. One
  // left behind would be found by the next test's queries.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

describe('the device-only settings', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshStack();
  });

  it('a fresh install shows every switch off and both sliders at 0', async () => {
    install();
    await open(7);
    expect([...switches(state!), state!.showVal1, state!.showVal2]).toEqual([
      false,
      false,
      false,
      false,
      0,
      0,
    ]);
  });

  // On means that the store reads the value as exactly the integer 1. Other integers are off, and
  // so is text such as "1.0" or "on".
  it.each<[string, boolean]>([
    ['1', true],
    ['0', false],
    ['2', false],
    ['-1', false],
    ['1.0', false],
    ['on', false],
  ])('a stored "isShow" of %s reads as on: %s', async (stored, on) => {
    install({ isShow: stored });
    await open(7);
    expect(state!.isShow).toBe(on);
  });

  it('reads each stored value into its own control', async () => {
    // The keys for isShow and isShow3 are left out on purpose: a value read into the wrong control
    // would show up as a swapped position. 37.25 also shows that loading does not round the second
    // slider.
    install({ isShow2: '1', isShow4: '1', showVal1: '42', showVal2: '37.25' });
    await open(7);
    expect([...switches(state!), state!.showVal1, state!.showVal2]).toEqual([
      false,
      true,
      false,
      true,
      42,
      37.25,
    ]);
  });

  it.each<[SwitchFlag, string]>([
    ['isShow', 'isShow'],
    ['isShow2', 'isShow2'],
    ['isShow3', 'isShow3'],
    ['isShow4', 'isShow4'],
  ])('a tap on %s flips it and stores 1, then 0, under "%s"', async (flag, key) => {
    install();
    await open(7);
    // The flags are plain fields, so assigning one cannot raise the version by itself; the change
    // has to go through setState for views to hear of it.
    const before = state!.getVersion();
    state!.toggle(flag);
    await vi.advanceTimersByTimeAsync(0);
    expect([state![flag], fakes.prefs.values.get(key)]).toEqual([true, '1']);
    expect(state!.getVersion()).toBeGreaterThan(before);
    state!.toggle(flag);
    await vi.advanceTimersByTimeAsync(0);
    expect([state![flag], fakes.prefs.values.get(key)]).toEqual([false, '0']);
  });

  // The calls follow start without an await, so prefs is still empty and the optional calls skip
  // the writes. When the store opens, every control is read again: isShow goes back to false and
  // showVal1 from 30 to 0 because neither has a key, while showVal2 goes from 80 to the stored 12.
  it('changes made before the store has opened store nothing; the stored values win', async () => {
    install({ isShow3: '1', showVal2: '12' });
    state = new SettingPageState({ token: 'tok', userId: 7 });
    state.start();
    state.toggle('isShow');
    state.toggle('isShow3');
    state.onShowVal1Changed(30);
    state.onShowVal2Changed(80);
    await vi.advanceTimersByTimeAsync(0);
    expect(Object.fromEntries(fakes.prefs.values)).toEqual({ isShow3: '1', showVal2: '12' });
    expect([state.isShow, state.isShow3, state.showVal1, state.showVal2]).toEqual([
      false,
      true,
      0,
      12,
    ]);
  });

  it('the first slider only ever stores one of its 36 points, the nearer one, halfway up', async () => {
    // 35 sections of 3 have 36 end points, 0 to 105. The 2101 positions below lie 0.05 apart, so
    // the halfway points between sections are among them.
    const points = new Set(Array.from({ length: 36 }, (_, i) => i * 3));
    for (let step = 0; step <= 2100; step++) {
      const raw = (step / 2100) * 105;
      const value = sectionValue(raw);
      expect(points.has(value), `${raw}`).toBe(true);
      expect(Math.abs(value - raw), `${raw}`).toBeLessThanOrEqual(1.5 + 1e-9);
    }
    // Positions as a fraction of the bar, times its maximum.
    for (const [position, value] of [
      [0, 0],
      [1.4 / 105, 0],
      [1.5 / 105, 3],
      [4.49 / 105, 3],
      [4.5 / 105, 6],
      [103.5 / 105, 105],
      [1, 105],
    ] as const) {
      // Dividing by 105 and multiplying back can land a hair under a halfway point, which the
      // nudge in sectionValue has to absorb. For 4.5: 4.5 / 3 + 0.5 is 2, giving 6; for 4.49 the
      // sum stays just under 2, giving 3.
      expect(sectionValue(position * 105), `${position}`).toBe(value);
    }
    install();
    await open(7);
    // 0.3 of the bar is 31.5, exactly between 30 and 33: 31.5 / 3 + 0.5 is 11, and 11 sections of
    // 3 make 33.
    state!.onShowVal1Changed(0.3 * 105);
    await vi.advanceTimersByTimeAsync(0);
    expect([state!.showVal1, fakes.prefs.values.get('showVal1')]).toEqual([33, '33']);
  });

  it('the second slider stores its value unrounded', async () => {
    expect([ageValue(-1), ageValue(0), ageValue(37.123), ageValue(100), ageValue(101)]).toEqual([
      0, 0, 37.123, 100, 100,
    ]);
    install();
    await open(7);
    state!.onShowVal2Changed(0.37123 * 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(state!.showVal2).toBe(37.123);
    // Compared as a number, so the test does not depend on how the store writes a double as text.
    expect(Number(fakes.prefs.values.get('showVal2'))).toBe(37.123);
  });

  it.each([
    ['隐私政策', 12],
    ['用户协议', 1],
  ])('"%s" opens the web page with id %s', async (title, id) => {
    install();
    const view = render(<SettingPage token="tok" userId={7} />);
    await act(async () => {});
    const row = [...view.container.querySelectorAll<HTMLButtonElement>('.setting-row')].find(
      (r) => r.textContent === title,
    )!;
    act(() => row.click());
    // Pushing a screen is asynchronous; the stack can be read only once the navigator has settled.
    await act(async () => nav.settled());
    expect(stackNames()).toEqual(['Root', 'H5Detail']);
    expect(topProps()).toEqual({ title, url: legalPageUrl(id) });
  });

  it('the view draws the switches and sliders from the store and forwards their reports', async () => {
    install({ isShow2: '1', showVal1: '9' });
    const view = render(<SettingPage token="tok" userId={7} />);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const toggles = () => [...view.container.querySelectorAll<HTMLElement>('.fake-toggle')];
    expect(toggles().map((t) => t.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(toggles().map((t) => t.getAttribute('aria-label'))).toEqual([
      '仅显示与我匹配的优选用户',
      '仅显示范围内的优选用户',
      '仅显示同城市用户',
      '仅显示同国家用户',
    ]);
    // Taken by position in the page: the section slider is drawn before the age slider.
    const [match, age] = [...view.container.querySelectorAll<HTMLInputElement>('.fake-range')];
    expect([match!.value, match!.dataset.step, match!.dataset.max, age!.dataset.max]).toEqual([
      '9',
      '3',
      '105',
      '100',
    ]);
    fireEvent.click(toggles()[0]!);
    // 64.6 / 3 + 0.5 is about 22.03, so section 22 is chosen and 66 is stored. The 41.27 below is
    // within 0 to 100 and is kept as it is.
    fireEvent.change(match!, { target: { value: '64.6' } });
    fireEvent.change(age!, { target: { value: '41.27' } });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(toggles()[0]!.getAttribute('aria-checked')).toBe('true');
    expect(['isShow', 'showVal1', 'showVal2'].map((key) => fakes.prefs.values.get(key))).toEqual([
      '1',
      '66',
      '41.27',
    ]);
  });
});

describe('account deletion', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    await freshStack();
  });

  it('"code" 0 empties the account keys, shows "注销成功", logs out of IM and ends the app', async () => {
    install(SIGNED_IN);
    await open(7);
    expect(await state!.logoffReq()).toBe(true);
    expect(spies.logoffReq).toHaveBeenCalledWith('tok', 7);
    const values = Object.fromEntries(fakes.prefs.values);
    // The keys are overwritten with empty strings, not removed, so each one must still be present.
    expect(ACCOUNT_KEYS.map((key) => values[key])).toEqual(ACCOUNT_KEYS.map(() => ''));
    // This screen's own settings and the other keys stay.
    expect([values.isShow, values.showVal1, values.notifyset]).toEqual(['1', '42', '1']);
    expect(fakes.toast.texts).toEqual(['注销成功']);
    expect(fakes.im.calls).toEqual(['logout true']);
    expect(fakes.app.exitCode).toBe(0);
  });

  it('empties the keys in their order and ends the app only once every write is done', async () => {
    install(SIGNED_IN);
    const order: string[] = [];
    let release!: () => void;
    const written = new Promise<void>((resolve) => (release = resolve));
    const slow = new MemoryPrefs(SIGNED_IN);
    // Bound before open is replaced on the next line; otherwise the wrapper would call itself.
    const openSlow = slow.open.bind(slow);
    slow.open = async () => {
      const store = await openSlow();
      const setString = store.setString.bind(store);
      store.setString = async (key, value) => {
        // The key is noted before the wait, so the list shows when a write was started, not when
        // it finished.
        order.push(key);
        await written;
        return setString(key, value);
      };
      return store;
    };
    // Replaces only the platform set up by install above; the service spies from that call stay in
    // use.
    fakes = installFakePlatform({ use: { prefs: slow } });
    state = new SettingPageState({ token: 'tok', userId: 7 });
    state.start();
    await vi.advanceTimersByTimeAsync(0);
    const deletion = state.logoffReq();
    await vi.advanceTimersByTimeAsync(0);
    // All keys are listed although no write has finished, because the deletion starts every write
    // at once and then waits for them together. Awaiting them one by one would leave just the
    // first key here.
    expect(order).toEqual(ACCOUNT_KEYS);
    expect(fakes.app.exited).toBe(false);
    release();
    await deletion;
    expect(ACCOUNT_KEYS.map((key) => slow.values.get(key))).toEqual(ACCOUNT_KEYS.map(() => ''));
    expect(fakes.app.exitCode).toBe(0);
  });

  it('an IM logout error is ignored: the app still ends', async () => {
    install(SIGNED_IN);
    vi.spyOn(fakes.im, 'logout').mockRejectedValue(new Error('im down'));
    await open(7);
    await state!.logoffReq();
    expect(fakes.app.exitCode).toBe(0);
  });

  it('an absent user id is left out, not sent as 0', async () => {
    install(SIGNED_IN);
    await open(undefined);
    await state!.logoffReq();
    expect(spies.logoffReq).toHaveBeenCalledWith('tok', undefined);
  });

  // These are the three ways out before anything is cleared: a code other than 0, an envelope
  // without a usable code, and a request that throws. The whole store is compared, so even one
  // emptied key would fail.
  it.each<[string, HttpReply | Error]>([
    ['a "code" of 1', envelopeReply({ code: 1, msg: '注销失败', info: [] })],
    ['no reply', replyOf(undefined)],
    ['a failed request', new Error('offline')],
  ])('%s keeps everything as it was and shows nothing', async (_, answer) => {
    install(SIGNED_IN);
    if (answer instanceof Error) spies.logoffReq.mockRejectedValue(answer);
    else spies.logoffReq.mockResolvedValue(answer);
    await open(7);
    expect(await state!.logoffReq()).toBe(false);
    expect(Object.fromEntries(fakes.prefs.values)).toEqual(SIGNED_IN);
    expect([fakes.toast.texts, fakes.im.calls, fakes.app.exited]).toEqual([[], [], false]);
  });
});

describe('the deletion dialog', () => {
  // Ionic's alert animates with real timers; each wait below ends as soon as its condition holds.
  const button = (text: string) =>
    until(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === text,
      ),
    );

  // querySelector gives null when nothing matches, and toBeDefined accepts null. Turning it into
  // undefined makes that check fail when the dialog is gone.
  const shown = () =>
    document.querySelector<HTMLIonAlertElement>('ion-alert.setting-logoff-dialog') ?? undefined;

  beforeEach(async () => {
    await freshStack();
    install(SIGNED_IN);
    // Gives requestPop a real settings screen on the stack to remove, so the tests can tell a
    // blocked pop from one that went through.
    void nav.push('SettingPage', { token: 'tok', userId: 7 });
    await nav.settled();
    state = new SettingPageState({ token: 'tok', userId: 7 });
    state.start();
  });

  it('asks "确定要注销吗？" with a destructive "确定", closes on "取消" only, and ignores a tap outside and system back', async () => {
    // The second call returns early because dialogOpen is already set, so only one alert may
    // appear.
    state!.openAlertDialog();
    state!.openAlertDialog();
    await button('取消');
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    const alert = shown()!;
    expect([alert.message, alert.backdropDismiss]).toEqual([LOGOFF_QUESTION, false]);
    // "确定" ends the account: the destructive choice, with the texts unchanged.
    expect(alert.buttons).toEqual([
      expect.objectContaining({ text: '确定', role: 'destructive' }),
      expect.objectContaining({ text: '取消', role: 'cancel' }),
    ]);
    state!.requestPop();
    await nav.settled();
    expect(stackNames()).toEqual(['Root', 'SettingPage']);
    (await button('取消')).click();
    await until(() => !shown());
    expect(spies.logoffReq).not.toHaveBeenCalled();
    // Closing the dialog clears dialogOpen, so the same request that was ignored above now leaves
    // the screen.
    state!.requestPop();
    await nav.settled();
    expect(stackNames()).toEqual(['Root']);
  });

  it('"确定" taps while the deletion runs send it once; a refusal leaves the dialog up', async () => {
    const held = pendingReply();
    spies.logoffReq.mockReturnValue(held.promise);
    const runs: Promise<boolean>[] = [];
    // The real method is bound before the spy takes its place. The confirm handler looks logoffReq
    // up at the time of the tap, so it reaches the spy, which keeps the promise of each run for
    // the test to await.
    const run = state!.logoffReq.bind(state);
    vi.spyOn(state!, 'logoffReq').mockImplementation(() => {
      runs.push(run());
      return runs[runs.length - 1]!;
    });
    state!.openAlertDialog();
    const ok = await button('确定');
    ok.click();
    ok.click();
    ok.click();
    await until(() => runs.length > 0);
    // The reply is held back until after the three taps, so the second and third arrive while the
    // first deletion is still running.
    held.answer(envelopeReply({ code: 1, msg: '注销失败', info: [] }));
    expect(await runs[0]).toBe(false);
    await act(async () => {});
    expect(runs).toHaveLength(1);
    expect(spies.logoffReq).toHaveBeenCalledTimes(1);
    expect(shown()).toBeDefined();
    expect(fakes.toast.texts).toEqual([]);
    // Pressing "确定" again asks the server again.
    spies.logoffReq.mockResolvedValue(gone);
    ok.click();
    await until(() => fakes.app.exited);
    expect(spies.logoffReq).toHaveBeenCalledTimes(2);
    await until(() => !shown());
  });

  it('closes with the screen', async () => {
    state!.openAlertDialog();
    await button('确定');
    // The dialog was given the state's signal, so stopping the state has to close it without any
    // button being pressed.
    state!.stop();
    await until(() => !shown());
  });
});
