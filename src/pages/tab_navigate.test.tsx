import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventChatRefreshBus, ChatRefreshEvent } from '../event/chatrefresh_event';
import { eventLoginoutBus, LoginoutEvent } from '../event/loginout_event';
import { tabSwitchBus, TabSwitchBus } from '../event/tabswitch_event';
import { userRefreshBus, UserRefreshEvent } from '../event/userefresh_event';
import { ImError, ImErrorCode, type ImConversation } from '../platform/im/im_client';
import type { MemoryImClient } from '../platform/im/memory_im_client';
import type { MemoryPrefs } from '../platform/prefs/memory_prefs';
import type { HttpReply } from '../request/http_client';
import { CommonDate } from '../utils/common_date';
import { envelopeReply } from '../test/replies';
import { installFakePlatform, stubServices } from '../test/screen_setup';
import { birthdayText } from '../utils/birthday';
import { nav } from '../screen/navigator';
import { NEXT_SCREENS } from '../screen/screens';
import { Badge, badgeText, TabNavigate, TabNavigateState } from './tab_navigate';

// The shell is tested for what it hands its tabs; a tab's own loads are its own tests' business.
vi.mock('./search_page', async () => {
  const { TabPlaceholder } = await import('../test/tab_placeholder');
  return {
    SearchPage: (props: object) => <TabPlaceholder name="SearchPage" values={props} />,
  };
});
vi.mock('./main_page', async () => {
  const { TabPlaceholder } = await import('../test/tab_placeholder');
  return {
    MainPage: (props: { homeList: unknown[] }) => (
      <TabPlaceholder name="MainPage" values={{ ...props, homeList: props.homeList.length }} />
    ),
  };
});
vi.mock('./message_page', async () => {
  const { TabPlaceholder } = await import('../test/tab_placeholder');
  return {
    MessagePage: (props: object) => <TabPlaceholder name="MessagePage" values={props} />,
  };
});
vi.mock('./mine_page', async () => {
  const { TabPlaceholder } = await import('../test/tab_placeholder');
  return {
    MinePage: (props: object) => <TabPlaceholder name="MinePage" values={props} />,
  };
});

// The tabs' pages are here before the first tab is drawn, as after the shell's own prefetch.
beforeAll(() => Promise.all(NEXT_SCREENS.TabNavigate!.map((name) => nav.screens.load(name))));

const profile = {
  user_nickname: '小栖',
  province: '浙江省',
  city: '杭州市',
  signature: '爱旅行',
  sex: '2',
  constellation: '天秤座',
  avatar: 'http://127.0.0.1/a.png',
  height: '168',
  birthday: String(Date.UTC(2000, 5, 15, 4) / 1000),
};

let prefs: MemoryPrefs;
let im: MemoryImClient;
let calls: { service: string; args: unknown[] }[];
let baseInfo: () => Promise<unknown>;
const live: TabNavigateState[] = [];

function answerServices(): void {
  stubServices({
    getBaseInfoReq: (...args) => {
      calls.push({ service: 'User.GetBaseInfo', args });
      return baseInfo() as Promise<HttpReply>;
    },
    getNewDyncReq: async (...args) => {
      calls.push({ service: 'Home.GetNew', args });
      return envelopeReply({ code: 0, info: [{ id: '7', user_nickname: '阿青' }] });
    },
  });
}

async function started(props = { token: 'tok', gender: 1, userId: 42 }): Promise<TabNavigateState> {
  const state = new TabNavigateState(props);
  live.push(state);
  state.start();
  await vi.waitFor(() => expect(state.prefs).toBeDefined());
  return state;
}

function conversations(...unread: number[]): ImConversation[] {
  return unread.map((unreadCount, i) => ({
    id: `u${i}`,
    type: 'chat',
    name: '',
    ext: {},
    unreadCount,
  }));
}

beforeEach(() => {
  ({ prefs, im } = installFakePlatform({
    prefs: { gender: '2', account_id: '1001', avatar: 'http://127.0.0.1/stored.png' },
  }));
  calls = [];
  baseInfo = async () => envelopeReply({ code: 0, msg: '', info: [profile] });
  answerServices();
});

afterEach(() => {
  for (const state of live.splice(0)) state.stop();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('TabNavigateState start-up', () => {
  it('loads profile and home list with the opening values, then takes the stored ones', async () => {
    const state = await started();
    expect(calls).toEqual([
      { service: 'User.GetBaseInfo', args: ['tok', 42] },
      { service: 'Home.GetNew', args: [42] },
    ]);
    expect(state.gender).toBe(2);
    expect(state.userId).toBe(1001);
    await vi.waitFor(() => expect(state.nickname).toBe('小栖'));
    expect(state.place).toBe('浙江省杭州市');
    expect(state.sex).toBe(2);
    expect(state.birthday).toBe('2000-06-15');
    expect(state.age).toBeGreaterThanOrEqual(26);
    expect(state.homeList.map((h) => h.user_nickname)).toEqual(['阿青']);
  });

  it('keeps the opening values when the stored ones are missing or not decimal', async () => {
    prefs.values.set('gender', 'x');
    prefs.values.delete('account_id');
    const state = await started();
    expect(state.gender).toBe(1);
    expect(state.userId).toBe(42);
  });

  it('sends user id 0 when the shell was opened without one', async () => {
    await started({ token: 'tok', gender: 0, userId: undefined as unknown as number });
    expect(calls[0].args).toEqual(['tok', 0]);
  });

  it.each([
    [
      'no earlier login: creates the account, then logs in',
      false,
      'none',
      ['createAccount:1001', 'login:1001'],
    ],
    ['an earlier login: nothing is sent', true, 'none', []],
    ['a failed creation sends no login', false, 'offline', ['createAccount:1001']],
    [
      'an existing account (a new device) still logs in',
      false,
      'exists',
      ['createAccount:1001', 'login:1001'],
    ],
  ])('IM re-login, %s', async (_name, before, failCreation, expected) => {
    const log: string[] = [];
    vi.spyOn(im, 'isLoggedInBefore').mockResolvedValue(before);
    vi.spyOn(im, 'createAccount').mockImplementation(async (name) => {
      log.push(`createAccount:${name}`);
      if (failCreation === 'offline') throw new ImError(ImErrorCode.serverNotReachable, 'offline');
      if (failCreation === 'exists') throw new ImError(ImErrorCode.userAlreadyExist, 'exists');
    });
    vi.spyOn(im, 'login').mockImplementation(async (name, password) => {
      // The shell's token is the IM password; the public id never is.
      expect(password).toBe('tok');
      log.push(`login:${name}`);
    });
    await started();
    await vi.waitFor(() => expect(log).toEqual(expected));
  });

  it.each([
    ['no user id, opened or stored', 'none'],
    ['the IM client cannot tell whether a user logged in before', 'unknown'],
    ['no token (signed out)', 'token'],
  ])('IM re-login is not tried with %s', async (_name, fault) => {
    prefs.values.delete('account_id');
    if (fault === 'unknown')
      vi.spyOn(im, 'isLoggedInBefore').mockRejectedValue(new Error('offline'));
    await started({
      token: fault === 'token' ? '' : 'tok',
      gender: 0,
      userId: fault === 'none' ? undefined : 42,
    } as never);
    await new Promise((r) => setTimeout(r, 20));
    expect(im.calls.filter((c) => /^(createAccount|login)/.test(c))).toEqual([]);
  });

  it('an empty profile list empties the records but keeps the shown values', async () => {
    const state = await started();
    await vi.waitFor(() => expect(state.nickname).toBe('小栖'));
    baseInfo = async () => envelopeReply({ code: 0, info: [] });
    await state.getBaseInfoReq();
    expect(state.profileList).toEqual([]);
    expect(state.nickname).toBe('小栖');
  });

  it.each([
    [
      'a non-zero code',
      async () => envelopeReply({ code: 1, msg: '失败', info: [{ user_nickname: 'x' }] }),
    ],
    ['a malformed record', async () => envelopeReply({ code: 0, info: [{ user_nickname: 5 }] })],
    ['a failed request', async () => Promise.reject(new Error('offline'))],
  ])('%s changes nothing', async (_name, answer) => {
    baseInfo = answer;
    const state = await started();
    await state.getBaseInfoReq();
    expect(state.nickname).toBe('');
    expect(state.profileList).toEqual([]);
  });
});

describe('the unread badge', () => {
  it.each([
    [[0], undefined],
    [[3, 4], '7'],
    [[99], '99'],
    [[60, 40], '···'],
    [[250], '···'],
  ])('counts %j show %s', async (unread, text) => {
    vi.spyOn(im, 'loadAllConversations').mockResolvedValue(conversations(...unread));
    const state = await started();
    await state.refreshUnreadIm();
    expect(badgeText(state.unreadCount)).toBe(text);
  });

  it('is absent on a new shell until a chat closes, and refreshes behind an 800 ms guard', async () => {
    vi.spyOn(im, 'loadAllConversations').mockResolvedValue(conversations(5));
    const state = await started();
    expect(state.unreadCount).toBe(0);
    const load = vi.spyOn(im, 'loadAllConversations');
    load.mockClear();
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(10_000);
    eventChatRefreshBus.fire(new ChatRefreshEvent());
    await vi.waitFor(() => expect(state.unreadCount).toBe(5));
    now.mockReturnValue(10_300);
    eventChatRefreshBus.fire(new ChatRefreshEvent());
    await new Promise((r) => setTimeout(r, 0));
    expect(load).toHaveBeenCalledTimes(1);
    now.mockReturnValue(11_200);
    eventChatRefreshBus.fire(new ChatRefreshEvent());
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('draws the count over the messages icon', () => {
    const { container, rerender } = render(<Badge count={0} />);
    expect(container.textContent).toBe('');
    rerender(<Badge count={100} />);
    expect(container.textContent).toBe('···');
  });
});

describe('events and tabs', () => {
  it('reloads the profile on UserRefreshEvent and clears the sign-in on LoginoutEvent', async () => {
    const state = await started();
    const before = calls.length;
    userRefreshBus.fire(new UserRefreshEvent());
    await vi.waitFor(() => expect(calls.length).toBe(before + 1));
    eventLoginoutBus.fire(new LoginoutEvent());
    await vi.waitFor(() => expect(state.token).toBe(''));
    expect(Object.fromEntries(prefs.values)).toMatchObject({
      tk: '',
      phone: '',
      account_id: '0',
      gender: '0',
    });
  });

  it('TabSwitchBus jumps to the messages tab', async () => {
    const state = await started();
    tabSwitchBus.fire(new TabSwitchBus());
    await vi.waitFor(() => expect(state.tabIndex).toBe(2));
  });

  it('builds other tabs anew and keeps the messages tab once built', async () => {
    render(<TabNavigate token="tok" gender={1} userId={42} />);
    const tab = (label: string) => screen.getByText(label).closest('button')!;
    expect(document.querySelector('[data-tab-page="MainPage"]')).not.toBeNull();
    act(() => tab('消息').click());
    const messages = document.querySelector('[data-tab-page="MessagePage"]');
    expect(messages).not.toBeNull();
    act(() => tab('探索').click());
    expect(document.querySelector('[data-tab-page="MainPage"]')).toBeNull();
    expect(document.querySelector('[data-tab-page="SearchPage"]')).not.toBeNull();
    expect(document.querySelector('[data-tab-page="MessagePage"]')).toBe(messages);
    expect(tab('探索').className).toContain('tab-item-current');
  });
});

describe('the values handed to the tabs', () => {
  it('each tab gets the values of its row, as the shell holds them when it draws', async () => {
    render(<TabNavigate token="tok" gender={1} userId={42} />);
    const values = (name: string) =>
      JSON.parse(
        document.querySelector(`[data-tab-page="${name}"]`)?.getAttribute('data-values') ?? 'null',
      ) as Record<string, unknown> | null;
    const tab = (label: string) => screen.getByText(label).closest('button')!;
    await vi.waitFor(() => expect(values('MainPage')?.nickname).toBe('小栖'));
    // The stored values are in once the start-up step has reached the IM re-login.
    await vi.waitFor(() => expect(im.calls).toContain('login 1001'));
    const stored = 'http://127.0.0.1/stored.png';

    act(() => tab('首页').click());
    expect(values('MainPage')).toEqual({
      homeList: 1,
      userId: 1001,
      token: 'tok',
      avatar: stored,
      nickname: '小栖',
    });
    act(() => tab('探索').click());
    expect(values('SearchPage')).toEqual({ token: 'tok', nickname: '小栖', userId: 1001 });
    act(() => tab('消息').click());
    expect(values('MessagePage')).toEqual({
      token: 'tok',
      avatar: stored,
      nickname: '小栖',
      userId: 1001,
      gender: 2,
    });
    act(() => tab('我的').click());
    expect(values('MinePage')).toEqual({
      token: 'tok',
      userId: 1001,
      avatar: stored,
      nickname: '小栖',
      age: CommonDate.getAgeFromBirthday(birthdayText(profile.birthday)),
      height: '168',
      constellation: '天秤座',
      place: '浙江省杭州市',
      signature: '爱旅行',
      sex: 2,
    });
  });
});

describe('birthdayText', () => {
  it.each([
    [String(new Date(1990, 4, 12, 0, 0).getTime() / 1000), '1990-05-12'],
    [
      '0',
      `${new Date(0).getFullYear()}-${String(new Date(0).getMonth() + 1).padStart(2, '0')}-${String(new Date(0).getDate()).padStart(2, '0')}`,
    ],
    ['', undefined],
    ['12ab', undefined],
    [undefined, undefined],
  ])('%s gives %s', (seconds, text) => {
    expect(birthdayText(seconds)).toBe(text);
  });
});
