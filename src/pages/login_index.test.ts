/*
 * Drives the login screen's state class directly, without drawing its component, against a fake
 * platform, stubbed services and a fake clock. A test seeds the preferences if it needs to, calls
 * `open()`, feeds text or taps into the state and then moves the clock to let replies and
 * countdown ticks happen. Results are read back from the toaster, the preferences, the navigator
 * and the spied requests. The system back test is the exception on time: it changes to real timers
 * once the screen is open.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MemoryAppControl } from '../platform/app/app';
import type { MemoryImClient } from '../platform/im/memory_im_client';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
import type { MemoryToaster } from '../platform/toast/toast';
import type { HttpReply } from '../request/http_client';
import { ReqUser } from '../request/req_user';
import { nav } from '../screen/navigator';
import { replyOf as reply } from '../test/replies';
import { freshStack, installFakePlatform, stubServices, topProps } from '../test/screen_setup';
import { codeButtonLabel, LoginIndexState, PHONE_PATTERN } from './login_index';
import { until } from '../test/until';

const guideReply = reply({
  data: { code: 0, msg: '', info: [{ type: '1', list: [{ thumb: 'http://127.0.0.1/g.png' }] }] },
});
const codeReply = (msg = '验证码已发送', code = 0) =>
  reply({ data: { code, msg, info: [] } }, 200, {
    'set-cookie': ['PHPSESSID=abc; path=/', 'other=1'],
  });
const loginReply = reply({
  data: { code: 0, msg: '', info: [{ id: '7', token: 't7', isauth: '0', sex: '1' }] },
});

/**
 * A whole second, so the rounding in `nowSeconds` loses nothing and each 1000 ms step of the fake
 * clock moves it by exactly one. That makes values such as 59 or 09 exact.
 */
const T0 = new Date(2026, 11, 21, 10, 0, 0).getTime();
const nowSeconds = () => Math.round(Date.now() / 1000);

let toaster: MemoryToaster;
let app: MemoryAppControl;
let im: MemoryImClient;
let prefs: MemoryPrefs;
let getCode: MockInstance<ReqUser['getCodeReq']>;
let login: MockInstance<ReqUser['loginCodeReq']>;
let state: LoginIndexState;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  ({ toast: toaster, app, im, prefs } = installFakePlatform());
  ({ getCodeReq: getCode, loginCodeReq: login } = stubServices({
    getGuideListReq: guideReply,
    getCodeReq: codeReply(),
    loginCodeReq: loginReply,
  }));
  // Both field checks are static, so a phone accepted in one test would still count as verified in
  // the next. They go back to the class's own starting values, including `verify: true` for the
  // untouched code field.
  LoginIndexState.codephone = { value: undefined, verify: false };
  LoginIndexState.msgCode = { value: undefined, verify: true };
  await freshStack();
});

afterEach(() => {
  // Ends the countdown of the last opened screen before the real clock returns. The optional call
  // covers a run in which no test has opened a screen yet.
  state?.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Seeds the stored numbers before `start()`, because the screen looks for an earlier code request
 * as it starts. Advancing by 0 ms lets the deferred start work and the stubbed replies finish
 * while the clock still reads the same second.
 */
async function open(stored: Record<string, number> = {}): Promise<LoginIndexState> {
  for (const [k, v] of Object.entries(stored)) prefs.values.set(k, String(v));
  state = new LoginIndexState({});
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  return state;
}

describe('phone pattern and the login button', () => {
  // The second digit is free, so 10000000000 passes. The pattern sees the raw text: a leading
  // space turns the button off although the number behind it is good.
  it.each([
    ['13800138000', true],
    ['10000000000', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('%j → active %s', async (phone, active) => {
    expect(PHONE_PATTERN.test(phone)).toBe(active);
    const s = await open();
    s.onPhoneChanged(phone);
    expect(s.loginEnabled).toBe(active);
    expect(LoginIndexState.codephone).toEqual({ value: phone, verify: active });
  });
});

describe('the code button', () => {
  // -1 is a real input here: it is the value the countdown's last tick leaves behind.
  it.each([
    [0, '获取验证码'],
    [-1, '获取验证码'],
    [60, '60'],
    [10, '10'],
    [9, '09'],
    [1, '01'],
  ])('%i seconds left reads %j', (n, label) => {
    expect(codeButtonLabel(n)).toBe(label);
  });

  // Traces one request made at second 0. The ticks compute 60 minus the elapsed seconds: 59 at
  // second 1, 9 at second 51, 1 at second 59 and 0 at second 60. Zero already reads as idle, but
  // the stored time goes and the timer ends one tick later, at -1. The phone with spaces fails the
  // pattern, yet the code request goes out, since only the login checks look at the pattern.
  it('sends the trimmed phone, shows "msg" in the long toast and counts down 59 … 01, 获取验证码, then stops', async () => {
    const s = await open();
    s.onPhoneChanged(' 13800138000 ');
    s.codeButtonDown();
    expect(s.codeButtonPressed).toBe(true);
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(getCode).toHaveBeenCalledWith('13800138000');
    expect(toaster.shown).toEqual([
      {
        text: '验证码已发送',
        duration: 'long',
        position: 'center',
        background: 'var(--app-alert)',
      },
    ]);
    expect(prefs.values.get('startTime')).toBe(String(nowSeconds()));

    await vi.advanceTimersByTimeAsync(1000);
    expect(s.codeLabel).toBe('59');
    // Taps during the countdown send nothing.
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(50 * 1000);
    expect(s.codeLabel).toBe('09');
    await vi.advanceTimersByTimeAsync(8 * 1000);
    expect(s.codeLabel).toBe('01');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.codeLabel).toBe('获取验证码');
    expect(prefs.values.has('startTime')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(prefs.values.has('startTime')).toBe(false);
    expect(getCode).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);

    // Idle again: a tap asks for a new code.
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(getCode).toHaveBeenCalledTimes(2);
  });

  it('an empty phone field is sent all the same; a non-zero code still shows "msg" and counts down', async () => {
    // Replaces the reply set in `beforeEach`. The 1001 shows that the envelope's code plays no
    // part in asking for an SMS code: a body with a readable "msg" is enough for the toast and the
    // countdown.
    getCode.mockResolvedValue(codeReply('手机号码不能为空', 1001));
    const s = await open();
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCode).toHaveBeenCalledWith('');
    expect(toaster.texts).toEqual(['手机号码不能为空']);
    expect(s.codeLabel).toBe('59');
  });

  // Three ways to end without a countdown. A missing body returns early and silently, while a
  // rejected request and a "msg" that is a number both end in the catch with its own toast. None
  // of them gets as far as storing "startTime".
  it.each<[string, () => Promise<HttpReply>, string[]]>([
    ['no body: nothing at all', async () => reply(undefined), []],
    ['a failed request', async () => Promise.reject(new Error('offline')), ['获取验证码失败']],
    ['a malformed body', async () => reply({ data: { code: 0, msg: 42 } }), ['获取验证码失败']],
  ])('%s', async (_, answer, toasts) => {
    getCode.mockImplementation(answer);
    const s = await open();
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(2000);
    expect(toaster.texts).toEqual(toasts);
    expect(s.secondsLeft).toBe(0);
    expect(prefs.values.has('startTime')).toBe(false);
  });

  // With 20 s gone, 40 are left, and one tick later 39 with the timer still running. With 60 s
  // gone, 0 are left; the countdown still starts, and its first tick reaches -1 and ends it, hence
  // no timer.
  it.each([
    [20, 40],
    [60, 0],
  ])('a code requested %i s before the screen opened resumes at %i', async (ago, left) => {
    const s = await open({ startTime: nowSeconds() - ago });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.secondsLeft).toBe(left - 1 < 0 ? -1 : left - 1);
    expect(vi.getTimerCount()).toBe(left - 1 < 0 ? 0 : 1);
  });

  // 61 is the first age that is too old, next to the 60 that still resumes above. The time is
  // removed during opening, without waiting for a tick.
  it.each([61, 3600])(
    'a code requested %i s before is forgotten: "startTime" removed, no countdown',
    async (ago) => {
      const s = await open({ startTime: nowSeconds() - ago });
      expect(prefs.values.has('startTime')).toBe(false);
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.codeLabel).toBe('获取验证码');
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // The code is 6 s old when the screen stops, so the countdown is far from its own end and only
  // `stop()` can have cleared the timer.
  it('leaving the screen stops the countdown', async () => {
    const s = await open({ startTime: nowSeconds() - 5 });
    await vi.advanceTimersByTimeAsync(1000);
    s.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('loginCode', () => {
  // The first failing check wins, so two empty fields complain about the phone alone. Seven
  // characters can't be typed into the field, which stops at six, but the state is called directly
  // here and must refuse them itself.
  it.each([
    ['', '', '请输入手机号'],
    ['1380013800', '123456', '输入手机号有误'],
    ['23800138000', '123456', '输入手机号有误'],
    ['13800138000', '', '请输入验证码'],
    ['13800138000', '12345', '输入6位验证码'],
    ['13800138000', '1234567', '输入6位验证码'],
  ])('phone %j, code %j: "%s" and no request', async (phone, code, toast) => {
    const s = await open();
    // An empty value is not passed on, so the field stays untouched and the check has to work from
    // the starting values.
    if (phone) s.onPhoneChanged(phone);
    if (code) s.onCodeChanged(code);
    await s.loginCode();
    expect(toaster.texts).toEqual([toast]);
    expect(login).not.toHaveBeenCalled();
  });

  // The code reply carries two "set-cookie" values and only the first is kept, attributes
  // included. The code has to be requested before the login, otherwise the cookie sent would be
  // empty.
  it('sends the trimmed code, the cookie kept from the code reply, source 2 and the phone, then routes', async () => {
    const s = await open();
    s.onPhoneChanged('13800138000');
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(0);
    s.onCodeChanged('123456');
    await s.loginCode();
    expect(login).toHaveBeenCalledWith('123456', 'PHPSESSID=abc; path=/', 2, '13800138000');
    await nav.settled();
    expect(nav.top?.name).toBe('IntroductionPage');
    expect(topProps()).toMatchObject({ token: 't7', userId: '7' });
    expect(s.loginResultList.map((u) => u.id)).toEqual(['7']);
    expect(prefs.values.get('phone')).toBe('13800138000');
  });

  it('sends source 1 on Android; without a code request the cookie is empty', async () => {
    // The platform has to be replaced before `open()`, and the shared variables are assigned again
    // so that they point at the new fakes instead of those from `beforeEach`.
    ({ toast: toaster, app, im, prefs } = installFakePlatform({ android: true }));
    const s = await open();
    s.onPhoneChanged('13800138000');
    s.onCodeChanged('123456');
    await s.loginCode();
    expect(login).toHaveBeenCalledWith('123456', '', 1, '13800138000');
  });

  // The reply does have a cookie header; status 201 alone makes the screen ignore it.
  it('keeps no cookie from a reply whose status is not 200', async () => {
    getCode.mockResolvedValue(
      reply({ data: { code: 0, msg: 'ok' } }, 201, { 'set-cookie': ['x=1'] }),
    );
    const s = await open();
    s.codeButtonUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.cookie).toBeUndefined();
  });

  it.each<[string, () => Promise<HttpReply>]>([
    ['a non-zero code', async () => reply({ data: { code: 1002, msg: '验证码错误' } })],
    ['a failed request', async () => Promise.reject(new Error('timeout'))],
  ])('%s: the screen stays, no message', async (_, answer) => {
    login.mockImplementation(answer);
    const s = await open();
    s.onPhoneChanged('13800138000');
    s.onCodeChanged('123456');
    await s.loginCode();
    await nav.settled();
    expect(nav.stack).toHaveLength(1);
    expect(toaster.texts).toEqual([]);
  });

  it('with an empty guide list (its request failed) a good login does nothing; the failure was toasted', async () => {
    // Has to come before `open()`, because the guide list is requested as the screen starts. The
    // login itself gets the good reply, so the unchanged stack and the empty preferences come from
    // the missing guide list, not from a refused login.
    vi.spyOn(ReqUser.prototype, 'getGuideListReq').mockRejectedValue(new Error('offline'));
    const s = await open();
    expect(toaster.texts).toHaveLength(1);
    s.onPhoneChanged('13800138000');
    s.onCodeChanged('123456');
    await s.loginCode();
    await nav.settled();
    expect(nav.stack).toHaveLength(1);
    expect(prefs.values.size).toBe(0);
  });
});

describe('consent dialog', () => {
  it('opens once after the first drawing; "同意" only closes it', async () => {
    const s = await open();
    expect(s.consent.open).toBe(true);
    s.consent.agree();
    expect(s.consent.open).toBe(false);
    // A second `show()` after consent has no effect, which is what "once" in the title means.
    s.consent.show();
    expect(s.consent.open).toBe(false);
    expect(app.exited).toBe(false);
  });

  it('"不同意" closes it and ends the app with 0', async () => {
    const s = await open();
    s.consent.disagree();
    expect(s.consent.open).toBe(false);
    expect(app.exitCode).toBe(0);
  });

  it('a link opens the legal page with its title and the dialog comes back when the page closes', async () => {
    const s = await open();
    // The promise is kept, not awaited, because it settles only after the legal page closes.
    // Awaiting it here would block the test before `nav.pop()`.
    const closed = s.consent.openLink('《隐私政策》');
    await nav.settled();
    expect(nav.top?.name).toBe('H5Detail');
    expect(topProps()).toMatchObject({ title: '隐私政策' });
    expect(topProps().url).toMatch(/\/appapi\/page\/detail\?id=12$/);
    expect(s.consent.open).toBe(false);
    await nav.pop();
    await closed;
    expect(s.consent.open).toBe(true);
  });

  it('the agreement row opens the pages without a title', async () => {
    const s = await open();
    s.openAgreementPage('agreement');
    await nav.settled();
    expect(topProps().title).toBe('');
    expect(topProps().url).toMatch(/\?id=1$/);
  });
});

describe('system back', () => {
  // The alert is added to the document outside the state's control, so a leftover one would be
  // found by a later query.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it('asks "确定要退出吗？"; "确定" logs out of IM, then ends the app', async () => {
    const s = await open();
    // `open()` needs the fake clock, but the alert and the polling helpers need time that passes
    // by itself, so the change comes exactly between the two.
    vi.useRealTimers();
    s.requestPop();
    expect(nav.stack).toHaveLength(1);
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
    const alert = document.querySelector('ion-alert');
    expect(alert?.message).toBe('确定要退出吗？');
    const ok = await until(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === '确定',
      ),
    );
    ok.click();
    await until(() => app.exited);
    // Read only after the app has exited, so the logout must have been called by then.
    expect(im.calls).toEqual(['logout true']);
    expect(app.exitCode).toBe(0);
  });
});
