/*
 * Runs routeAfterLogin against a fake platform and checks what it leaves behind: the route
 * returned, the preference writes, the screen stack and the IM calls. Most tests go through one
 * helper, which fills in a valid input, applies the test's overrides and lets navigation settle
 * before anything is checked. A store that logs its writes makes their order visible, and some
 * tests replace its write again to delay, reject or abort. The platform and the stack are rebuilt
 * before each test, so a stack of length one means that no screen was opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BannerData, Bannerlist } from '../data/bannerlist/bannerlist';
import type { MyUserData } from '../data/userlist/userlist';
import { ImError, ImErrorCode } from '../platform/im/im_client';
import { MemoryImClient } from '../platform/im/memory_im_client';
import { MemoryPrefs } from '../platform/prefs/memory_prefs';
import type { PrefsStore } from '../platform/prefs/prefs';
import type { HttpReply } from '../request/http_client';
import { nav } from '../screen/navigator';
import { replyOf as reply } from '../test/replies';
import { freshStack, installFakePlatform } from '../test/screen_setup';
import { routeAfterLogin, type PostLoginInput } from './post_login_routing';

/**
 * With "isauth" "0" this record takes the onboarding road by default; tests of the tab shell
 * override it. The id and sex are texts, as the routing expects them from the server.
 */
const user = {
  id: '1001',
  user_nickname: '小栖',
  avatar: 'http://127.0.0.1/a.png',
  avatar_thumb: 'http://127.0.0.1/a_t.png',
  sex: '2',
  isauth: '0',
  token: 'tok-1',
};

/**
 * `code` goes inside `data`, beside the records, because that is the code the routing compares
 * with 0.
 */
function loginReply(record: Record<string, string> = user, code = 0): HttpReply {
  return reply({ data: { code, msg: '登录成功', info: [record] } });
}

const guide = new Bannerlist({
  type: '1',
  list: [new BannerData({ thumb: 'http://127.0.0.1/guide.png' })],
});

/** A store that records the order of its writes. */
async function recordingStore(): Promise<{
  store: PrefsStore;
  writes: string[];
  prefs: MemoryPrefs;
}> {
  const prefs = new MemoryPrefs();
  const store = await prefs.open();
  const writes: string[] = [];
  // The original method is kept, bound to its store, before it is replaced; calling
  // `store.setString` inside the replacement would call itself without end.
  const setString = store.setString.bind(store);
  store.setString = (key, value) => {
    // Logged when the write is asked for, not when it finishes, so the list shows call order even
    // for writes nobody awaits.
    writes.push(`${key}=${value}`);
    return setString(key, value);
  };
  return { store, writes, prefs };
}

let im: MemoryImClient;

beforeEach(async () => {
  ({ im } = installFakePlatform());
  await freshStack();
});

/**
 * The overrides are spread last and win over the defaults. Without a `store` the input's `prefs`
 * is undefined, so the routing opens the platform's own.
 */
async function run(overrides: Partial<PostLoginInput>, store?: PrefsStore) {
  const loginResultList: MyUserData[] = [];
  const input: PostLoginInput = {
    reply: loginReply(),
    guideList: [guide],
    loginResultList,
    phone: '13800138000',
    prefs: store,
    ...overrides,
  };
  const route = await routeAfterLogin(input);
  // The routing does not await its push, so the stack can be checked only after the navigator has
  // settled.
  await nav.settled();
  return { route, loginResultList: input.loginResultList };
}

/**
 * Gives undefined while only the starting screen is on the stack, so a missing push is not
 * mistaken for that screen.
 */
function pushed(): { name: string; props: Record<string, unknown> } | undefined {
  const top = nav.top;
  return nav.stack.length > 1 && top
    ? { name: top.name, props: top.props as Record<string, unknown> }
    : undefined;
}

describe('routeAfterLogin: nothing at all', () => {
  // Each case must end before the user is stored. The code has to be the number 0: the text "0" is
  // refused just as 1001 is.
  it.each<[string, Partial<PostLoginInput>]>([
    ['no guide list', { guideList: [] }],
    ['a non-zero code', { reply: loginReply(user, 1001) }],
    ['no records', { reply: reply({ data: { code: 0, msg: '', info: [] } }) }],
    ['no "info"', { reply: reply({ data: { code: 0, msg: '' } }) }],
    ['no body', { reply: reply(undefined) }],
    ['a malformed body', { reply: reply('<html>502</html>') }],
    ['a code that is a text', { reply: reply({ data: { code: '0', info: [user] } }) }],
    [
      'a record with a number id',
      { reply: reply({ data: { code: 0, info: [{ ...user, id: 1001 }] } }) },
    ],
  ])('%s: no preference, no screen, no IM call', async (_, overrides) => {
    const { store, writes } = await recordingStore();
    const { route } = await run(overrides, store);
    expect(route).toBe('none');
    expect(writes).toEqual([]);
    expect(nav.stack).toHaveLength(1);
    expect(im.calls).toEqual([]);
  });
});

describe('routeAfterLogin: a signed-in user', () => {
  // The writes are started in one loop without waiting for each other, so the log follows the
  // order of the routing's own list. The phone comes from the input and "gender" from the record's
  // sex.
  it('writes the seven keys in order, without "tk", and fills the login result list', async () => {
    const { store, writes, prefs } = await recordingStore();
    const { loginResultList } = await run({}, store);
    expect(writes).toEqual([
      'account_id=1001',
      'phone=13800138000',
      'user_nickname=小栖',
      'isauth=0',
      'gender=2',
      'avatar=http://127.0.0.1/a.png',
      'avatar_thumb=http://127.0.0.1/a_t.png',
    ]);
    expect(prefs.values.has('tk')).toBe(false);
    expect(loginResultList.map((u) => u.id)).toEqual(['1001']);
  });

  it('opens a store of its own when the screen has none yet', async () => {
    // The second platform reuses the same IM client, so `im` stays the one in use, while its
    // `prefs` is the store the routing will open by itself.
    const { prefs } = installFakePlatform({ use: { im } });
    await run({ prefs: undefined });
    // Nobody awaits this open or its writes; one timer turn lets them finish before the values are
    // read.
    await new Promise((r) => setTimeout(r, 0));
    expect(prefs.values.get('account_id')).toBe('1001');
    expect(prefs.values.get('avatar_thumb')).toBe('http://127.0.0.1/a_t.png');
  });

  it('"isauth" "0" opens the guide page with the first guide entry, the token and the id', async () => {
    const { route } = await run({ guideList: [guide, new Bannerlist({ type: '2' })] });
    expect(route).toBe('IntroductionPage');
    expect(nav.top?.name).toBe('IntroductionPage');
    // The guide page gets the id as the text "1001", whereas the tab shell gets the number 1001.
    expect(pushed()?.props).toEqual({ guide, token: 'tok-1', userId: '1001' });
  });

  // Only an exact "0" leads to onboarding, so an empty "isauth" opens the tab shell just as "1"
  // does.
  it.each([
    ['1', { token: 'tok-1', gender: 2, userId: 1001 }],
    ['', { token: 'tok-1', gender: 2, userId: 1001 }],
  ])(
    '"isauth" %j opens the tab shell with the token, the sex and the id as numbers',
    async (isauth, props) => {
      const { route } = await run({ reply: loginReply({ ...user, isauth }) });
      expect(route).toBe('TabNavigate');
      expect(nav.top?.name).toBe('TabNavigate');
      expect(pushed()?.props).toEqual(props);
    },
  );

  it('the tab shell opens only once "tk" holds the token; the guide page leaves it unwritten', async () => {
    const { store, writes, prefs } = await recordingStore();
    let finishWrite!: () => void;
    const setString = store.setString.bind(store);
    // Holds back the "tk" write alone: its promise stays pending until the test calls
    // `finishWrite`, which does the real write and then resolves. The other keys pass straight
    // through.
    store.setString = (key, value) => {
      if (key !== 'tk') return setString(key, value);
      writes.push(`${key}=${value}`);
      return new Promise<void>((resolve) => {
        finishWrite = () => void setString(key, value).then(resolve);
      });
    };
    const loginResultList: MyUserData[] = [];
    // Called directly and not awaited, since `run` would wait for the held write and never reach
    // `finishWrite`.
    const routing = routeAfterLogin({
      reply: loginReply({ ...user, isauth: '1' }),
      guideList: [guide],
      loginResultList,
      phone: '13800138000',
      prefs: store,
    });
    await new Promise((r) => setTimeout(r, 0));
    await nav.settled();
    expect(writes.at(-1)).toBe('tk=tok-1');
    expect(nav.stack).toHaveLength(1);
    finishWrite();
    expect(await routing).toBe('TabNavigate');
    await nav.settled();
    expect(nav.top?.name).toBe('TabNavigate');
    expect(prefs.values.get('tk')).toBe('tok-1');
  });

  it('a store that fails to write "tk" still opens the tab shell', async () => {
    const { store } = await recordingStore();
    // Every write rejects here, not just "tk". The user's seven are caught one by one and the
    // token's inside its own step, so none of them stops the routing.
    store.setString = () => Promise.reject(new Error('disk full'));
    const { route } = await run({ reply: loginReply({ ...user, isauth: '1' }) }, store);
    expect(route).toBe('TabNavigate');
    expect(nav.top?.name).toBe('TabNavigate');
  });

  it('a login screen that closed while "tk" was written opens no shell', async () => {
    const { store } = await recordingStore();
    const lifetime = new AbortController();
    const setString = store.setString.bind(store);
    store.setString = (key, value) => {
      // Aborts after the routing's first look at the signal, so only its second look, after the
      // token write, can stop the push and the IM steps behind it.
      if (key === 'tk') lifetime.abort();
      return setString(key, value);
    };
    const { route } = await run(
      { reply: loginReply({ ...user, isauth: '1' }), signal: lifetime.signal },
      store,
    );
    expect(route).toBe('none');
    expect(nav.stack).toHaveLength(1);
    expect(im.calls).toEqual([]);
  });

  it('an empty or malformed sex opens the tab shell with 0', async () => {
    await run({ reply: loginReply({ ...user, isauth: '1', sex: '' }) });
    expect(pushed()?.props.gender).toBe(0);
  });

  it("creates the IM account and logs in with the id as name and the reply's token as password", async () => {
    await run({});
    expect(im.calls).toEqual(['createAccount 1001', 'login 1001']);
    expect(im.accounts.get('1001')).toBe('tok-1');
    expect(await im.currentUserName()).toBe('1001');
  });

  // The missing token stops only the IM steps; the screen was already chosen and pushed before
  // them.
  it('a reply without a token makes no IM steps', async () => {
    const { route } = await run({ reply: loginReply({ ...user, token: '' }) });
    expect(route).toBe('IntroductionPage');
    expect(im.calls).toEqual([]);
  });

  it('a failed account creation skips the login, the screen opens all the same', async () => {
    // This error code is not the "already exists" one, the single creation failure after which the
    // login still goes ahead.
    vi.spyOn(im, 'createAccount').mockRejectedValue(
      new ImError(ImErrorCode.serverNotReachable, 'offline'),
    );
    const login = vi.spyOn(im, 'login');
    const { route } = await run({ reply: loginReply({ ...user, isauth: '1' }) });
    expect(route).toBe('TabNavigate');
    expect(login).not.toHaveBeenCalled();
    expect(await im.currentUserName()).toBe('');
  });

  it('an account that exists already (a new device) is logged in all the same', async () => {
    // Seeded before the run, so the account is already there when the routing tries to create it;
    // the login must still follow.
    im.accounts.set('1001', 'tok-1');
    await run({ reply: loginReply({ ...user, isauth: '1' }) });
    expect(im.calls).toEqual(['createAccount 1001', 'login 1001']);
    expect(await im.currentUserName()).toBe('1001');
  });
});
