import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { devDefaults } from '../../server/dev_defaults';
import { routeAfterLogin } from '../flows/post_login_routing';
import { fakeOnetapSuccess, type FakeOnetapOptions } from '../test/fake_onetap';
import { WebOnetapClient } from '../platform/onetap/web_onetap';
import { nav } from '../screen/navigator';
import { envelopeReply as envelope, replyOf as reply } from '../test/replies';
import {
  installFakePlatform,
  stackNames,
  stubServices,
  topProps,
  type FakePlatform,
} from '../test/screen_setup';
import { LAUNCH_CONSENT_TEXT } from '../widget/consent_texts';
import { LOGIN_RESTART_PAUSE_MS } from '../flows/onetap_login';
import { IndexPage, IndexPageState } from './index_page';
import { until } from '../test/until';

// The routing after a login is a flow of its own, tested apart: here only what it was handed.
vi.mock('../flows/post_login_routing', async (actual) => ({
  ...(await actual<typeof import('../flows/post_login_routing')>()),
  routeAfterLogin: vi.fn(async () => 'TabNavigate'),
}));

const guides = envelope({
  code: 0,
  msg: '',
  info: [{ type: '1', time: '3', list: [{ id: '1', thumb: '/g.png' }] }],
});
const profile = (sex = '2') =>
  envelope({ code: 0, msg: '', info: [{ id: '42', sex, user_nickname: 'n' }] });
const delayed = <T,>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

function services() {
  return stubServices({
    getGuideListReq: guides,
    getBaseInfoReq: profile(),
    onekeyGetMobileReq: envelope({ code: 0, msg: '', info: devDefaults.onetapTestPhone }),
    onekeyVerifyMobileReq: envelope({
      code: 0,
      msg: '',
      info: [{ id: '42', token: 't', isauth: '1' }],
    }),
  });
}

type World = FakePlatform & { req: ReturnType<typeof services> };

let world: World;

function setUp(
  options: { prefs?: Record<string, string>; onetap?: FakeOnetapOptions; android?: boolean } = {},
): World {
  world = { ...installFakePlatform(options), req: services() };
  return world;
}

/** A launch screen shown as the root, as the app opens it. */
function launch(): IndexPageState {
  nav.setRoot(<IndexPage />, 'IndexPage');
  const state = new IndexPageState({});
  state.start();
  return state;
}

// A zero-delay task that a fake timer tick schedules runs one fake millisecond later.
const SETTLE_MS = 5;
/** Past the decision at the second tick and the tasks it scheduled. */
async function secondTick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(2000 + SETTLE_MS);
}
const settle = () => vi.advanceTimersByTimeAsync(SETTLE_MS);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // A screen change a test started (the login screen's code loading) lands in that test.
  await nav.settled();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(routeAfterLogin).mockClear();
});

describe('the countdown and the decision', () => {
  it('shows 1s, then 0s after a second, and asks for consent at the second tick', async () => {
    setUp();
    const state = launch();
    expect(state.countdown).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.countdown).toBe(0);
    expect(state.consent.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1000 + SETTLE_MS);
    expect(state.consent.shown).toBe(true);
    expect(state.consent.open).toBe(true);
    expect(state.consent.text).toBe(LAUNCH_CONSENT_TEXT);
    expect(stackNames()).toEqual(['IndexPage']);
    expect(world.req.getBaseInfoReq).not.toHaveBeenCalled();
    // The timer is over: nothing more happens.
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.countdown).toBe(0);
  });

  it('enters the shell with the stored sign-in when the profile came back in time', async () => {
    setUp({ prefs: { tk: 'tk-1', account_id: '42' } });
    const state = launch();
    await secondTick();
    await nav.settled();
    expect(world.req.getBaseInfoReq).toHaveBeenCalledWith('tk-1', 42);
    expect(stackNames()).toEqual(['IndexPage', 'TabNavigate']);
    expect(topProps()).toEqual({ token: 'tk-1', gender: 2, userId: 42 });
    expect(state.consent.shown).toBe(false);
    // The outside services are set up on the way in.
    await settle();
    expect(world.map.registeredKeys).toEqual([config.mapKeyIos]);
    expect(world.map.logEnabled).toBe(false);
    expect(world.im.options?.appKey).toBe(config.imAppKey);
    expect(world.im.options?.pushConfig.apns).toEqual({ enabled: true, certName: 'merovapush' });
  });

  it.each([
    ['a non-zero code', () => envelope({ code: 700, msg: 'token expired', info: [] })],
    ['no records', () => envelope({ code: 0, msg: '', info: [] })],
    ['no body', () => reply(null)],
    ['a failed request', () => Promise.reject(new Error('offline'))],
    ['a reply later than two seconds', () => delayed(2500, profile())],
  ])('asks for consent despite a stored sign-in after %s', async (_name, answer) => {
    setUp({ prefs: { tk: 'tk-1', account_id: '42' } });
    world.req.getBaseInfoReq.mockImplementation(async () => answer());
    const state = launch();
    await secondTick();
    expect(state.consent.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await nav.settled();
    expect(stackNames()).toEqual(['IndexPage']);
    expect(world.toast.texts).toEqual([]);
  });

  it('keeps a late profile without acting on it', async () => {
    setUp({ prefs: { tk: 'tk-1', account_id: '42' } });
    world.req.getBaseInfoReq.mockImplementation(() => delayed(2500, profile('1')));
    const state = launch();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.baseInfoList).toHaveLength(1);
    expect(state.gender).toBe(1);
    expect(stackNames()).toEqual(['IndexPage']);
  });

  it.each([
    ['no token', { account_id: '42' }],
    ['an empty token', { tk: '', account_id: '42' }],
    ['no user id', { tk: 'tk-1' }],
  ])('does not ask for the profile with %s', async (_name, prefs) => {
    setUp({ prefs });
    const state = launch();
    await secondTick();
    expect(world.req.getBaseInfoReq).not.toHaveBeenCalled();
    expect(state.consent.shown).toBe(true);
  });

  it('leaves the gender unset for a sex that is not a number, and enters all the same', async () => {
    setUp({ prefs: { tk: 'tk-1', account_id: '42' } });
    world.req.getBaseInfoReq.mockResolvedValue(profile('x'));
    const state = launch();
    await secondTick();
    await nav.settled();
    expect(state.gender).toBeUndefined();
    expect(topProps()).toEqual({ token: 'tk-1', gender: 0, userId: 42 });
  });

  it('stops its timer when it goes away', async () => {
    setUp();
    const state = launch();
    state.stop();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.countdown).toBe(1);
    expect(state.consent.shown).toBe(false);
  });
});

describe('the guide list', () => {
  it('is filled from a reply with code 0', async () => {
    setUp();
    const state = launch();
    await settle();
    expect(state.guideList).toHaveLength(1);
    expect(state.guideList[0].type).toBe('1');
  });

  it.each([
    ['a non-zero code', () => Promise.resolve(envelope({ code: 1, msg: 'no', info: [] })), []],
    ['no body', () => Promise.resolve(reply('')), []],
    ['a failed request', () => Promise.reject(new Error('offline')), ['引导页加载失败']],
    [
      'a malformed reply',
      () => Promise.resolve(envelope({ code: 0, info: 'nope' })),
      ['引导页加载失败'],
    ],
  ])('stays empty after %s', async (_name, answer, toasts) => {
    setUp();
    world.req.getGuideListReq.mockImplementation(answer);
    const state = launch();
    await settle();
    expect(state.guideList).toEqual([]);
    expect(world.toast.texts).toEqual(toasts);
  });
});

describe('the consent dialog', () => {
  async function consenting(): Promise<IndexPageState> {
    setUp({ onetap: { available: false } });
    const state = launch();
    await secondTick();
    expect(state.consent.open).toBe(true);
    return state;
  }

  it('shows at most once per launch screen', async () => {
    const state = await consenting();
    state.consent.agree();
    state.toNextPage();
    await settle();
    expect(state.consent.open).toBe(false);
    expect(state.consent.shown).toBe(true);
  });

  it('ends the app on "不同意"', async () => {
    const state = await consenting();
    state.consent.disagree();
    expect(state.consent.open).toBe(false);
    expect(world.app.exitCode).toBe(0);
  });

  it.each([
    ['《用户协议》', '用户协议', 1],
    ['《隐私政策》', '隐私政策', 12],
  ])('opens %s as a page over the dialog, which comes back after it', async (key, title, id) => {
    const state = await consenting();
    const opened = state.consent.openLink(key);
    await nav.settled();
    expect(stackNames()).toEqual(['IndexPage', 'H5Detail']);
    expect(topProps()).toEqual({ title, url: `${config.apiPagesBaseUrl}?id=${id}` });
    expect(state.consent.open).toBe(false);
    await nav.pop();
    await opened;
    expect(state.consent.open).toBe(true);
    expect(state.consent.shown).toBe(true);
  });

  it('starts the set-up and the one-tap login on "同意", the SDK set up before any check', async () => {
    const state = await consenting();
    state.consent.agree();
    await settle();
    const { calls, setupOptions } = world.onetap;
    expect(calls.indexOf('setup')).toBeLessThan(calls.indexOf('checkVerifyEnable'));
    expect(setupOptions).toEqual({
      appKey: config.onetapKeyIos,
      channel: 'devloper-default',
      timeoutMs: 10000,
      controlWifiSwitch: true,
    });
    expect(world.onetap.debugMode).toBe(true);
    expect(world.onetap.count('isInitSuccess')).toBe(1);
    expect(world.map.registeredKeys).toEqual([config.mapKeyIos]);
    expect(world.im.options).toBeDefined();
  });
});

describe('system back', () => {
  afterEach(() => {
    for (const alert of document.querySelectorAll('ion-alert')) alert.remove();
  });

  async function buttonOf(text: string): Promise<HTMLButtonElement> {
    const find = () =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === text,
      );
    await until(() => find() !== undefined);
    return find()!;
  }

  it('asks "确定要退出吗？" once, and "确定" ends the app without touching IM', async () => {
    vi.useRealTimers();
    setUp();
    const state = launch();
    state.requestPop();
    state.requestPop();
    (await buttonOf('确定')).click();
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(document.querySelector('ion-alert')?.textContent).toContain('确定要退出吗？');
    await until(() => world.app.exited);
    expect(world.app.exitCode).toBe(0);
    expect(world.im.calls).toEqual([]);
    expect(stackNames()).toEqual(['IndexPage']);
    state.stop();
  });

  it('"取消" only closes the dialog, and back asks again', async () => {
    vi.useRealTimers();
    setUp();
    const state = launch();
    state.requestPop();
    const cancel = await buttonOf('取消');
    const dismissed = document.querySelector<HTMLIonAlertElement>('ion-alert')!.onDidDismiss();
    cancel.click();
    await dismissed;
    expect(world.app.exited).toBe(false);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(0);
    state.requestPop();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(1));
    state.stop();
  });
});

describe('the one-tap road', () => {
  async function agreed(onetap: FakeOnetapOptions): Promise<IndexPageState> {
    setUp({ onetap });
    const state = launch();
    await secondTick();
    state.consent.agree();
    await settle();
    return state;
  }

  it('verifies the phone number behind a 6000 result and hands the reply to the routing', async () => {
    const state = await agreed({ available: true });
    await settle();
    expect(world.req.onekeyGetMobileReq).toHaveBeenCalledWith(devDefaults.onetapTestToken);
    expect(world.req.onekeyVerifyMobileReq).toHaveBeenCalledWith(
      devDefaults.onetapTestToken,
      devDefaults.onetapTestPhone,
      2,
    );
    expect(state.onetapPhone).toBe(devDefaults.onetapTestPhone);
    const input = vi.mocked(routeAfterLogin).mock.calls[0][0];
    expect(input.reply).toBe(await world.req.onekeyVerifyMobileReq.mock.results[0].value);
    expect(input.guideList).toBe(state.guideList);
    expect(input.loginResultList).toBe(state.loginResultList);
    expect(input.phone).toBe(devDefaults.onetapTestPhone);
    expect(input.prefs).toBe(state.prefs);
    // The page was configured for this screen, with the custom text element.
    expect(world.onetap.authPages[0].widgets[0]).toMatchObject({
      id: 'jv_add_custom_text',
      title: '',
    });
    expect(world.onetap.authPages[0].autoRotate).toBe(true);
  });

  it('sends source 1 on Android', async () => {
    setUp({ android: true });
    const state = launch();
    await secondTick();
    state.consent.agree();
    await settle();
    expect(world.req.onekeyVerifyMobileReq.mock.calls[0][2]).toBe(1);
    expect(world.onetap.setupOptions?.appKey).toBe(config.onetapKeyAndroid);
  });

  it('brings the page back after any other result code', async () => {
    await agreed({
      logins: [{ result: { code: 6002, message: 'cancelled', operator: '' } }, fakeOnetapSuccess],
    });
    await settle();
    expect(world.onetap.count('login')).toBe(2);
    expect(world.req.onekeyGetMobileReq).toHaveBeenCalledTimes(1);
  });

  it('waits a moment before the page comes back after failures in a row', async () => {
    const failed = { result: { code: 2016, message: 'no network', operator: '' } };
    await agreed({ logins: [failed, failed, failed] });
    await settle();
    expect(world.onetap.count('login')).toBe(2);
    await vi.advanceTimersByTimeAsync(LOGIN_RESTART_PAUSE_MS - 2 * SETTLE_MS);
    expect(world.onetap.count('login')).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * SETTLE_MS);
    expect(world.onetap.count('login')).toBe(3);
  });

  it.each([
    ['an empty phone text', ''],
    ['no phone at all', undefined],
    ['a list instead of a phone', []],
  ])('starts again after %s', async (_name, info) => {
    setUp();
    world.req.onekeyGetMobileReq.mockResolvedValue(envelope({ code: 0, msg: '', info }));
    const state = launch();
    await secondTick();
    state.consent.agree();
    await settle();
    expect(world.onetap.count('login')).toBe(2);
    expect(world.req.onekeyVerifyMobileReq).not.toHaveBeenCalled();
  });

  it('stays silently after a failed server step', async () => {
    setUp();
    world.req.onekeyGetMobileReq.mockResolvedValue(reply(null));
    const state = launch();
    await secondTick();
    state.consent.agree();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.onetap.count('login')).toBe(1);
    expect(routeAfterLogin).not.toHaveBeenCalled();
    expect(stackNames()).toEqual(['IndexPage']);
    expect(world.toast.texts).toEqual([]);
  });

  it('replaces the launch screen by the SMS login where one-tap login is not available', async () => {
    await agreed({ available: false });
    await nav.settled();
    expect(stackNames()).toEqual(['LoginIndex']);
    expect(world.onetap.count('login')).toBe(0);
    expect(world.onetap.count('preLogin')).toBe(0);
  });

  it('gives way to the SMS login in a browser, which has no one-tap login', async () => {
    installFakePlatform({ use: { onetap: new WebOnetapClient() } });
    services();
    const state = launch();
    await secondTick();
    state.consent.agree();
    await settle();
    await nav.settled();
    expect(stackNames()).toEqual(['LoginIndex']);
  });

  it.each([
    ['1 as the first event', [1], true],
    ['1 straight after 2', [2, 1], true],
    ['1 after another event', [3, 1], false],
    ['2 alone', [2], false],
    ['1 after another event, then 2', [6, 2, 1], true],
  ])('page event %s ends the app: %s', async (_name, events, ends) => {
    await agreed({ logins: [] });
    for (const code of events) world.onetap.emitPageEvent(code);
    expect(world.app.exited).toBe(ends);
  });

  it('lets go of the SDK when the screen goes away', async () => {
    const failed = { result: { code: 2016, message: 'no network', operator: '' } };
    const state = await agreed({ logins: [failed, failed, failed] });
    state.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.onetap.pageListenerCount).toBe(0);
    expect(world.onetap.count('login')).toBeLessThanOrEqual(2);
  });
});

describe('the launch screen view', () => {
  afterEach(() => {
    cleanup();
    for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
  });

  it('draws the splash, the countdown label and ring, then the consent dialog with its links', async () => {
    setUp({ onetap: { available: false } });
    nav.setRoot(<IndexPage />, 'IndexPage');
    const { container } = render(<IndexPage />);
    await act(() => settle());
    expect(container.querySelector('.index-splash')?.getAttribute('src')).toBe(
      '/assets/images/icon_loginvalidate.png',
    );
    expect(container.querySelector('.index-countdown-label')?.textContent).toBe('1s');
    expect(container.querySelector('.index-countdown-ring')?.getAttribute('data-progress')).toBe(
      '0',
    );
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(container.querySelector('.index-countdown-label')?.textContent).toBe('0s');
    expect(container.querySelector('.index-countdown-ring')?.getAttribute('data-progress')).toBe(
      '1',
    );
    await act(() => vi.advanceTimersByTimeAsync(1000 + SETTLE_MS));
    vi.useRealTimers();
    await waitFor(() =>
      expect(document.querySelector('.consent-dialog-title')?.textContent).toBe('用户隐私政策概要'),
    );
    const links = [...document.querySelectorAll<HTMLElement>('.consent-dialog .privacy-link')];
    expect(links.map((l) => l.textContent)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '《隐私政策》',
      '《用户协议》',
      '《隐私政策》',
    ]);
    expect(links[0]).toHaveStyle({ color: 'rgb(255, 0, 0)' });
    fireEvent.click(document.querySelector<HTMLButtonElement>('.consent-agree')!);
    await waitFor(() => expect(world.onetap.count('checkVerifyEnable')).toBeGreaterThan(0));
    await nav.settled();
    expect(stackNames()).toEqual(['LoginIndex']);
  });
});
