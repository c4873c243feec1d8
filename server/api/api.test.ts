// @vitest-environment node
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devDefaults } from '../dev_defaults';
import { AuthlistParent } from '../../src/data/authllist/authllist';
import { BannerlistParent } from '../../src/data/bannerlist/bannerlist';
import { CommentInfoParent } from '../../src/data/commentinfo/commentinfo';
import { HomelistParent } from '../../src/data/homelist/homelist';
import { LabellistParent } from '../../src/data/labellist/labellist';
import { MatchInfoParent } from '../../src/data/matchinfo/matchinfo';
import { MatchlistParent } from '../../src/data/matchlist/matchlist';
import { UserdyncParent, type DyncInfo } from '../../src/data/userdync/userdync';
import { MyInfoParent } from '../../src/data/userinfo/userinfo';
import { UserlistParent } from '../../src/data/userlist/userlist';
import { startStandin, type Standin } from '../main';
import { UNDER_REVIEW_PHONE } from '../seed/seed';

const SIGN = devDefaults.requestSign;
const APP_ORIGIN = 'http://127.0.0.1:5173';

type Form = ReadonlyArray<readonly [string, string]>;
/**
 * The HTTP status and the code inside data are separate answers. A form the service turns down
 * still arrives as HTTP 200 with a non-zero code, so tests of a service read data.code, and the
 * origin and method tests read status.
 */
interface Reply {
  status: number;
  headers: Headers;
  data: { code: number; msg: string; info: unknown };
}

let standin: Standin;
let dataDir: string;
let clock = Math.floor(Date.now() / 1000);
const logs: string[] = [];

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'standin-api-'));
  // Port 0 lets the system choose a free port, so the address is known only from standin.origin
  // after the start. The now function reads the variable at each call, which is why raising clock
  // in a test takes effect in a server that is already running.
  standin = await startStandin({
    port: 0,
    dataDir,
    log: (line) => logs.push(line),
    now: () => clock,
  });
});

afterAll(async () => {
  // The server is closed before its data directory is removed, so it is not left working on
  // deleted files. The question mark covers a start that failed, where there is no server to close
  // but the directory still has to go.
  await standin?.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function call(
  service: string,
  form: Form | null,
  init: { cookie?: string; origin?: string } = {},
): Promise<Reply> {
  let body: FormData | undefined;
  // Null sends no body at all, while an empty list still sends a multipart body without fields. No
  // content-type header is set by hand, because fetch has to write the multipart boundary into it.
  if (form) {
    body = new FormData();
    for (const [name, value] of form) body.append(name, value);
  }
  const headers: Record<string, string> = {};
  // fetch keeps no cookies between calls, so a session lasts only if the test takes set-cookie
  // from one reply and passes it to the next call.
  if (init.cookie) headers.cookie = init.cookie;
  if (init.origin) headers.origin = init.origin;
  const res = await fetch(`${standin.origin}/appapi/?service=${service}`, {
    method: 'POST',
    body,
    headers,
  });
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  const json = (await res.json()) as { data: Reply['data'] };
  return { status: res.status, headers: res.headers, data: json.data };
}

/** Every scalar the app reads must be a JSON string; a number anywhere fails its reading. */
function expectWireTexts(value: unknown, path = 'info'): void {
  // The path grows with each level, so a failure names the exact spot, for example
  // info[0].list[0].thumb. A null is kept out of the object branch and fails in the last one,
  // since its typeof is "object". Empty lists and empty objects pass.
  if (Array.isArray(value)) value.forEach((v, i) => expectWireTexts(v, `${path}[${i}]`));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) expectWireTexts(v, `${path}.${k}`);
  } else expect(typeof value, path).toBe('string');
}

/**
 * Signs a number in the way the app does: ask for a code, then send the code with the session
 * cookie of that reply. An unknown number becomes a new user. A number can be used again only
 * after clock has moved 60 seconds; before that the first call is refused without a cookie, and
 * the failure shows at the login check below.
 */
async function smsLogin(mobile: string): Promise<{ uid: string; token: string; isauth: string }> {
  const code = await call('Login.GetCode', [
    ['mobile', mobile],
    ['sign', SIGN],
  ]);
  const cookie = code.headers.get('set-cookie') ?? '';
  const reply = await call(
    'Login.UserLogin',
    [
      ['user_login', mobile],
      ['pushid', ''],
      ['code', devDefaults.smsCode],
      ['source', '2'],
    ],
    { cookie },
  );
  expect(reply.data.code).toBe(0);
  // The readers take the whole envelope with code, msg and info, not the info list alone. The same
  // holds wherever fromJson is called in these tests.
  const user = UserlistParent.fromJson(reply.data).info?.[0];
  return { uid: user?.id ?? '', token: user?.token ?? '', isauth: user?.isauth ?? '' };
}

/**
 * Reads one page of the feed as the given user sees it, since islike depends on who asks. Posts
 * come newest first, so entry 0 right after a publish is the post just made; many tests get a new
 * post's id this way.
 */
async function feed(uid: string, p = 1) {
  const reply = await call('Dynamic.GetDynamicList', [
    ['uid', uid],
    ['p', String(p)],
    ['pnum', '10'],
  ]);
  expect(reply.data.code).toBe(0);
  // The reader's list type allows null entries. They are dropped here so that callers can use the
  // posts without checking each one.
  return (UserdyncParent.fromJson(reply.data).info ?? []).filter((p): p is DyncInfo => p != null);
}

async function allPosts(uid: string) {
  const posts = [];
  // A page with fewer than 10 posts is the last one: 25 posts are read as 10, 10 and 5, and 20
  // posts as 10, 10 and 0. The bound stops the loop after 19 pages, so at most 190 posts are
  // counted, and the before-and-after counts hold only while the feed stays below that.
  for (let p = 1; p < 20; p++) {
    const page = await feed(uid, p);
    posts.push(...page);
    if (page.length < 10) break;
  }
  return posts;
}

/**
 * These live outside the block that fills them because the search tests use alice as well. The
 * setup of the first block therefore has to run before those tests.
 */
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };
let bobPost: string;

describe('the 22 services', () => {
  // alice makes the calls. bob supplies the two things her calls need from somebody else: a token
  // that is real but not hers, and a post to like, comment on, report and fail to delete.
  beforeAll(async () => {
    alice = await smsLogin('13700000001');
    bob = await smsLogin('13700000002');
    const made = await call('Dynamic.SetDynamic', [
      ['uid', bob.uid],
      ['token', bob.token],
      ['title', '鲍勃的第一条动态'],
      ['thumb', `${standin.origin}/oss/kessa/seed/photo-01.png`],
      ['length', '0'],
      ['type', '1'],
      ['sign', SIGN],
    ]);
    expect(made.data.code).toBe(0);
    bobPost = (await feed(bob.uid))[0].id ?? '';
  });

  // A function rather than a constant, because the table below is built while the tests are being
  // collected, before beforeAll has signed anyone in. Reading alice at that moment would fail.
  const auth = () =>
    [
      ['uid', alice.uid],
      ['token', alice.token],
    ] as const;
  // The token is valid, only for another user. A refusal therefore shows that the token is matched
  // with the uid, not merely that it exists.
  const wrongToken = () =>
    [
      ['uid', alice.uid],
      ['token', bob.token],
    ] as const;

  interface Case {
    service: string;
    /** Null for the services posted with no body at all. */
    happy: () => Form | null;
    /** Services whose success is shown by a block of its own below. */
    elsewhere?: boolean;
    /**
     * The app's own reader for this reply, given where the app parses it. The test asks only that
     * it does not throw.
     */
    read?: (data: unknown) => unknown;
    refused: () => Form | null;
  }

  // The happy forms run in table order, and all of them before the refused ones. They leave their
  // effects behind: the place and birthday saved by User.UpUserInfo are read back by a later test,
  // and alice has published a post by the time the refusals start.
  const cases: Case[] = [
    {
      service: 'Login.GetCode',
      // This number is used nowhere else. A second request for it within the minute would be
      // turned down, and this row would fail for a reason of its own.
      happy: () => [
        ['mobile', '13700000009'],
        ['sign', SIGN],
      ],
      refused: () => [
        ['mobile', ''],
        ['sign', SIGN],
      ],
    },
    {
      service: 'Login.UserLogin',
      happy: () => null,
      elsewhere: true, // smsLogin above and the signing-in block below
      read: (d) => UserlistParent.fromJson(d),
      // This form fails twice over: the code is wrong, and no session cookie goes with it. It
      // carries alice's number, and a refusal leaves her account as it was.
      refused: () => [
        ['user_login', '13700000001'],
        ['pushid', ''],
        ['code', '000000'],
        ['source', '2'],
      ],
    },
    {
      service: 'Login.OnekeyGetMobile',
      happy: () => [
        ['access_token', devDefaults.onetapTestToken],
        ['outid', ''],
        ['sign', SIGN],
      ],
      refused: () => [
        ['access_token', 'forged'],
        ['outid', ''],
        ['sign', SIGN],
      ],
    },
    {
      service: 'Login.OnekeyVerifyMobile',
      happy: () => [
        ['access_code', devDefaults.onetapTestToken],
        ['phone_number', devDefaults.onetapTestPhone],
        ['outid', ''],
        ['source', '1'],
        ['sign', SIGN],
      ],
      read: (d) => UserlistParent.fromJson(d),
      // The access code is the good one, but the number is alice's and not the one that belongs to
      // the code. One-tap sign-in must not let the caller choose the number.
      refused: () => [
        ['access_code', devDefaults.onetapTestToken],
        ['phone_number', '13700000001'],
        ['outid', ''],
        ['source', '1'],
        ['sign', SIGN],
      ],
    },
    {
      service: 'User.GetBaseInfo',
      happy: () => [...auth(), ['ios_version', '']],
      read: (d) => MyInfoParent.fromJson(d),
      refused: () => [...wrongToken(), ['ios_version', '']],
    },
    {
      service: 'User.UpUserInfo',
      // The birthday is a count of seconds and may be negative, for dates before 1970. The value
      // -631180800 is 28800 seconds, or 8 hours, before 1950-01-01 00:00 UTC, so it is midnight of
      // that day at UTC+8. A check for positive numbers would wrongly refuse it.
      happy: () => [
        ...auth(),
        ['sex', '2'],
        ['province', '广东省'],
        ['city', '广州市'],
        ['district', '天河区'],
        ['birthday', '-631180800'],
      ],
      refused: () => [...auth(), ['sex', 'female']],
    },
    {
      service: 'Home.GetNew',
      happy: () => [
        ['uid', alice.uid],
        ['lng', ''],
        ['lat', ''],
        ['p', '1'],
        ['pnum', '10'],
      ],
      read: (d) => HomelistParent.fromJson(d),
      refused: () => [
        ['uid', 'abc'],
        ['p', '1'],
        ['pnum', '10'],
      ],
    },
    {
      service: 'Home.Search',
      happy: () => [
        ['uid', alice.uid],
        ['key', '今天很开心'],
        ['p', '1'],
        ['pnum', '30'],
      ],
      read: (d) => MatchlistParent.fromJson(d),
      // The key is left out altogether here, and that is an error. An empty key is a different
      // case: it is accepted and finds no one, as the search tests below show.
      refused: () => [
        ['uid', alice.uid],
        ['p', '1'],
        ['pnum', '30'],
      ],
    },
    {
      service: 'Home.Vsearch',
      happy: () => [
        ['uid', alice.uid],
        ['url', `${standin.origin}/oss/kessa/a.png`],
      ],
      // Only the scheme of the address is wrong. The profile picture is held to the same rule in a
      // later test.
      refused: () => [
        ['uid', alice.uid],
        ['url', 'javascript:alert(1)'],
      ],
    },
    {
      service: 'Dynamic.GetDynamicList',
      happy: () => [
        ['uid', alice.uid],
        ['p', '1'],
        ['pnum', '10'],
      ],
      read: (d) => UserdyncParent.fromJson(d),
      // Pages are counted from 1, so page 0 is refused instead of being read as the first page.
      refused: () => [
        ['uid', alice.uid],
        ['p', '0'],
        ['pnum', '10'],
      ],
    },
    {
      service: 'Dynamic.SetDynamic',
      happy: () => [
        ...auth(),
        ['title', '今天天气不错啊'],
        ['length', '0'],
        ['type', '0'],
        ['sign', SIGN],
      ],
      // A post of type 2 without any media field is refused. Type 1 is more lenient: with an empty
      // thumb it is accepted, which a test in the posts block relies on.
      refused: () => [
        ...auth(),
        ['title', '只有文字'],
        ['length', '0'],
        ['type', '2'],
        ['sign', SIGN],
      ],
    },
    {
      service: 'Dynamic.AddLike',
      happy: () => [...auth(), ['dynamicid', bobPost], ['sign', SIGN]],
      // The token and the post are both good, so only the sign can be the reason for this refusal.
      refused: () => [...auth(), ['dynamicid', bobPost], ['sign', 'f'.repeat(32)]],
    },
    {
      service: 'Dynamic.SetComment',
      happy: () => [
        ...auth(),
        ['dynamicid', bobPost],
        ['touid', '0'],
        ['commentid', '0'],
        ['parentid', '0'],
        ['content', '拍得真好'],
        ['type', '0'],
        ['voice', ''],
        ['length', '0'],
      ],
      read: (d) => CommentInfoParent.fromJson(d),
      // Same form as the accepted one except for the post id, which belongs to no post in the
      // fresh data directory.
      refused: () => [
        ...auth(),
        ['dynamicid', '999999'],
        ['touid', '0'],
        ['commentid', '0'],
        ['parentid', '0'],
        ['content', '拍得真好'],
        ['type', '0'],
        ['voice', ''],
        ['length', '0'],
      ],
    },
    {
      service: 'Dynamic.SetReport',
      happy: () => [...auth(), ['dynamicid', bobPost], ['content', '广告引流'], ['sign', SIGN]],
      refused: () => [...auth(), ['dynamicid', bobPost], ['content', ''], ['sign', SIGN]],
    },
    {
      service: 'Dynamic.DelDynamic',
      happy: () => null,
      elsewhere: true, // needs an own post: the posts block below
      // alice is properly signed in but the post is bob's, so this refusal is about ownership and
      // not about the token.
      refused: () => [...auth(), ['dynamicid', bobPost]],
    },
    {
      service: 'Match.GetMatch',
      happy: () => auth(),
      read: (d) => MatchInfoParent.fromJson(d),
      refused: () => wrongToken(),
    },
    {
      service: 'Match.Check',
      happy: () => [...auth(), ['type', '1']],
      refused: () => [...wrongToken(), ['type', '1']],
    },
    {
      service: 'Match.UserMatch',
      happy: () => [...auth(), ['type', '1']],
      refused: () => [...auth(), ['type', 'x']],
    },
    {
      service: 'Auth.GetAuth',
      happy: () => auth(),
      read: (d) => AuthlistParent.fromJson(d),
      refused: () => [['uid', alice.uid]],
    },
    {
      service: 'Auth.GetLabel',
      happy: () => null,
      read: (d) => LabellistParent.fromJson(d),
      // This service needs no input, so there is no field to get wrong. The form is made too large
      // instead: its one value has 1,048,577 characters, one more than 1 MiB, before the multipart
      // framing is added.
      refused: () => [['x', 'y'.repeat(1024 * 1024 + 1)]],
    },
    {
      service: 'Guide.GetGuideList',
      happy: () => null,
      read: (d) => BannerlistParent.fromJson(d),
      refused: () => [['x', 'y'.repeat(1024 * 1024 + 1)]],
    },
    {
      service: 'Login.Logoff',
      happy: () => null,
      elsewhere: true, // ends the account: the account deletion block below
      // The sign is right and the token is bob's. If this call went through, alice would be gone,
      // and later tests still need her account.
      refused: () => [...wrongToken(), ['sign', SIGN]],
    },
  ];

  it('covers every service', () => {
    // Counting distinct names means that a row listed twice cannot hide a service that is left
    // out. Adding a service to the table means raising this number and the one in the block's
    // title.
    expect(new Set(cases.map((c) => c.service)).size).toBe(22);
  });

  it.each(cases.filter((c) => !c.elsewhere))(
    '$service answers code 0 with texts only',
    async (c) => {
      const reply = await call(c.service, c.happy());
      expect(reply.status).toBe(200);
      // The second argument is printed when the check fails, so a refused form shows the service's
      // own message and not just two differing numbers.
      expect(reply.data.code, reply.data.msg).toBe(0);
      expectWireTexts(reply.data.info);
      if (c.read) expect(() => c.read?.(reply.data)).not.toThrow();
    },
  );

  // This runs over the whole table, including the rows whose success is tested elsewhere, so every
  // service has at least one refusal checked.
  it.each(cases)('$service refuses bad input with a Chinese message', async (c) => {
    const reply = await call(c.service, c.refused());
    expect(reply.status).toBe(200);
    // Without this check a missing code would pass the next line, since undefined is not 0 either.
    expect(Number.isInteger(reply.data.code)).toBe(true);
    expect(reply.data.code).not.toBe(0);
    expect(reply.data.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it('keeps the profile fields, birthday as seconds text', async () => {
    // Nothing is saved in this test. It reads what the accepted User.UpUserInfo form of the table
    // stored earlier, so it depends on that test having run, and its values have to change
    // together with that row.
    const data = (await call('User.GetBaseInfo', [...auth(), ['ios_version', '']])).data;
    const me = MyInfoParent.fromJson(data).info?.[0];
    expect(me).toMatchObject({
      sex: '2',
      province: '广东省',
      city: '广州市',
      district: '天河区',
      birthday: '-631180800',
    });
    // A refused update changed nothing.
    expect(me?.sex).toBe('2');
  });

  it('gives back each profile field saved on its own, the others untouched', async () => {
    const dana = await smsLogin('13700000041');
    const me = [
      ['uid', dana.uid],
      ['token', dana.token],
    ] as const;
    const avatar = `${standin.origin}/oss/kessa/abc_avatar.png`;
    // Each entry is sent as a save of its own, in this order. The name is stored without its outer
    // spaces. The last save carries no district, and the district from the save before has to
    // survive, so a field that is absent means "leave it" and not "clear it".
    const saves: Form[] = [
      [['avatar', avatar]],
      [['name', ' 小栖 ']],
      [['signature', '爱旅行']],
      [['sex', '1']],
      [['birthday', '641491200']],
      [
        ['province', '四川省'],
        ['city', '成都市'],
        ['district', '武侯区'],
      ],
      // The profile editor saves the place once more, without the district.
      [
        ['province', '四川省'],
        ['city', '成都市'],
      ],
    ];
    for (const save of saves) {
      const reply = await call('User.UpUserInfo', [...me, ...save]);
      expect(reply.data.code, reply.data.msg).toBe(0);
    }
    // An avatar that is no http(s) address is refused.
    const refused = await call('User.UpUserInfo', [...me, ['avatar', 'javascript:alert(1)']]);
    expect(refused.data.code).not.toBe(0);
    const read = await call('User.GetBaseInfo', [...me, ['ios_version', '']]);
    // All fields are read once, after the last save, so a save that wiped an earlier field would
    // show up here. The avatar's address is expected under avatar_thumb as well. The birthday
    // 641491200 is midnight of 1990-05-01 at UTC+8.
    expect(MyInfoParent.fromJson(read.data).info?.[0]).toMatchObject({
      avatar,
      avatar_thumb: avatar,
      user_nickname: '小栖',
      signature: '爱旅行',
      sex: '1',
      birthday: '641491200',
      province: '四川省',
      city: '成都市',
      district: '武侯区',
    });
  });

  it('answers "Login.OnekeyGetMobile" with the number as a text, or an empty text', async () => {
    const ok = await call('Login.OnekeyGetMobile', [
      ['access_token', devDefaults.onetapTestToken],
      ['outid', ''],
      ['sign', SIGN],
    ]);
    expect(ok.data.info).toBe(devDefaults.onetapTestPhone);
    const bad = await call('Login.OnekeyGetMobile', [
      ['access_token', 'forged'],
      ['outid', ''],
      ['sign', SIGN],
    ]);
    // This service gives info as a plain text, unlike those that give a list, and a refusal has to
    // keep that type. A refused login, in contrast, answers with an empty list.
    expect(bad.data.info).toBe('');
  });

  it('serves labels with #RRGGBB colours and one guide with one banner picture that loads', async () => {
    const labels = LabellistParent.fromJson((await call('Auth.GetLabel', null)).data).info ?? [];
    expect(labels.length).toBeGreaterThan(5);
    for (const label of labels) expect(label?.colour).toMatch(/^#[0-9A-F]{6}$/i);
    const guides =
      BannerlistParent.fromJson((await call('Guide.GetGuideList', null)).data).info ?? [];
    expect(guides).toHaveLength(1);
    expect(guides[0]?.list).toHaveLength(1);
    // The address is fetched just as it was served, so it has to be absolute. If the picture were
    // missing, the empty text would make fetch reject and the test fail.
    const picture = await fetch(guides[0]?.list?.[0]?.thumb ?? '');
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
  });

  it('approves a new profile and lists others on the home tab, never the caller', async () => {
    const review = AuthlistParent.fromJson((await call('Auth.GetAuth', auth())).data).info?.[0];
    expect(review?.status).toBe('1');
    const home =
      HomelistParent.fromJson(
        (
          await call('Home.GetNew', [
            ['uid', alice.uid],
            ['p', '1'],
            ['pnum', '10'],
          ])
        ).data,
      ).info ?? [];
    // A full page is expected, so the seed has to hold at least ten people who may be listed to a
    // new user.
    expect(home).toHaveLength(10);
    expect(home.map((u) => u?.id)).not.toContain(alice.uid);
    expect(home.some((u) => u?.signature?.includes(','))).toBe(true);
  });

  it('holds one seeded profile under review ("0")', async () => {
    const held = await smsLogin(UNDER_REVIEW_PHONE);
    // The number belongs to a seeded profile, so signing in finds that account and does not create
    // one. The uid is pinned, and a change to the seed that numbers its users differently breaks
    // this line.
    expect(held.uid).toBe('10017');
    const reply = await call('Auth.GetAuth', [
      ['uid', held.uid],
      ['token', held.token],
    ]);
    expect(AuthlistParent.fromJson(reply.data).info?.[0]?.status).toBe('0');
  });
});

describe('the matching search', () => {
  let viewer: string;
  beforeAll(async () => {
    // The viewer is a new user of its own, because a search leaves the caller out. Searching as
    // someone who ought to be found would shorten the expected lists.
    viewer = (await smsLogin('13700000031')).uid;
  });

  async function search(key: string, uid = viewer) {
    const reply = await call('Home.Search', [
      ['uid', uid],
      ['key', key],
      ['p', '1'],
      ['pnum', '30'],
    ]);
    expect(reply.data.code).toBe(0);
    expectWireTexts(reply.data.info);
    // The nicknames stay in the order of the reply, so comparing the whole list also checks the
    // ranking.
    return (MatchlistParent.fromJson(reply.data).info ?? []).map((u) => u?.user_nickname);
  }

  it.each<[string, string[]]>([
    // signatures
    ['想去旅行', ['小鹿乱撞', '云朵收集者', '追光的人']],
    // post titles: "周末去看了海，…" and "…，周末继续。"
    ['这个周末', ['小鹿乱撞', '糖糖']],
    // the first typed character already finds the people who use it
    ['猫', ['晚风吹人醒', '栗子']],
  ])('a text finds the people whose signature or posts share its words: %s', async (key, names) => {
    expect(await search(key)).toEqual(names);
  });

  it('puts the people who share more words first', async () => {
    const names = await search('摄影 咖啡');
    // Only the first place is fixed, for the person who matches both words. The next line asks
    // that the others are present, in whatever order.
    expect(names.slice(0, 1)).toEqual(['小鹿乱撞']);
    expect(names).toEqual(expect.arrayContaining(['不加糖', '林深见鹿']));
  });

  it.each(['', '   ', '。！', 'zzqx'])(
    'a text that shares nothing (%j) finds no one',
    async (key) => {
      // The helper has already required code 0, so finding no one is a success with an empty list
      // and not a refusal. This covers an empty text, blanks, punctuation alone and letters that
      // nobody uses.
      expect(await search(key)).toEqual([]);
    },
  );

  it('a photo address finds a few people, the same for the same photo, never the caller', async () => {
    const photo = `${standin.origin}/oss/kessa/me.png`;
    const first = await search(photo);
    expect(first).toHaveLength(5);
    expect(await search(photo)).toEqual(first);
    // The caller is now a seeded user, someone the search could have picked. With a user fresh
    // from sign-up, the check that the caller is left out would prove less.
    const seeded = await smsLogin('19900000001');
    const ids = (
      MatchlistParent.fromJson(
        (
          await call('Home.Search', [
            ['uid', seeded.uid],
            ['key', photo],
          ])
        ).data,
      ).info ?? []
    ).map((u) => u?.id);
    // Still five: leaving the caller out must not make the list shorter. The form has no p and
    // pnum, which shows that the service does without them.
    expect(ids).toHaveLength(5);
    expect(ids).not.toContain(seeded.uid);
  });

  it("finds a user by their own post's words, but never for that user", async () => {
    const made = await call('Dynamic.SetDynamic', [
      ['uid', alice.uid],
      ['token', alice.token],
      ['title', '独一无二的暗号鲸鱼'],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    expect(made.data.code).toBe(0);
    const ids = async (uid: string) =>
      (
        MatchlistParent.fromJson(
          (
            await call('Home.Search', [
              ['uid', uid],
              ['key', '暗号鲸鱼'],
            ])
          ).data,
        ).info ?? []
      ).map((u) => u?.id);
    // The list must hold alice and nobody else, so the words of her post must not be used in the
    // seed or in other tests.
    expect(await ids(viewer)).toEqual([alice.uid]);
    expect(await ids(alice.uid)).toEqual([]);
  });
});

describe('signing in', () => {
  it('takes the SMS session as a browser cookie or as the whole set-cookie text', async () => {
    const mobile = '13600000001';
    const code = await call('Login.GetCode', [
      ['mobile', mobile],
      ['sign', SIGN],
    ]);
    expect(code.data).toMatchObject({ code: 0, msg: '验证码已发送' });
    // The code is expected in the newest log line, so nothing that writes to the log may be put
    // between the request above and this check.
    expect(logs.at(-1)).toContain(devDefaults.smsCode);
    expect(logs.join('\n')).not.toContain(mobile);
    const setCookie = code.headers.get('set-cookie') ?? '';
    // The part before the first semicolon is the name and value, which is all a browser sends
    // back. The second sign-in below passes the whole set-cookie text with its attributes, and
    // both forms have to work.
    const pair = setCookie.split(';')[0];

    const form: Form = [
      ['user_login', mobile],
      ['pushid', ''],
      ['code', devDefaults.smsCode],
      ['source', '1'],
    ];
    const first = await call('Login.UserLogin', form, { cookie: pair });
    const user = UserlistParent.fromJson(first.data).info?.[0];
    // isreg "1" marks the sign-in that created the account; the second sign-in of the same number
    // gives "0" with the same id.
    expect(user).toMatchObject({ isauth: '0', isreg: '1' });
    // The code is spent.
    expect((await call('Login.UserLogin', form, { cookie: pair })).data.code).not.toBe(0);

    // The number had its last code at the present clock time. Without this minute the next request
    // would be refused and bring no cookie to sign in with.
    clock += 60;
    const again = await call('Login.GetCode', [
      ['mobile', mobile],
      ['sign', SIGN],
    ]);
    const second = await call('Login.UserLogin', form, {
      cookie: again.headers.get('set-cookie') ?? '',
    });
    const back = UserlistParent.fromJson(second.data).info?.[0];
    expect(back).toMatchObject({ id: user?.id, isreg: '0' });
    expect(back?.token).not.toBe(user?.token);
    // Both tokens stay good: the stored one from onboarding and the new one.
    for (const token of [user?.token, back?.token]) {
      const info = await call('User.GetBaseInfo', [
        ['uid', user?.id ?? ''],
        ['token', token ?? ''],
        ['ios_version', ''],
      ]);
      expect(info.data.code).toBe(0);
    }
  });

  it.each([
    ['no session cookie', '13600000002', undefined, 0],
    ['a session of another number', '13600000003', '13600000004', 0],
    ['an expired code', '13600000005', '13600000005', 301],
  ])('refuses %s', async (_label, mobile, codeFor, wait) => {
    let cookie: string | undefined;
    if (codeFor) {
      // Only rows that name a number in codeFor get a session. In the second row that number
      // differs from the one signing in, so a genuine cookie is sent with the wrong number.
      cookie =
        (
          await call('Login.GetCode', [
            ['mobile', codeFor],
            ['sign', SIGN],
          ])
        ).headers.get('set-cookie') ?? '';
    }
    // Only the last row waits: after 301 seconds its code has run out. The clock is shared, so the
    // tests that follow start 301 seconds later too.
    clock += wait;
    const reply = await call(
      'Login.UserLogin',
      [
        ['user_login', mobile],
        ['pushid', ''],
        ['code', devDefaults.smsCode],
        ['source', '2'],
      ],
      { cookie },
    );
    expect(reply.data.code).not.toBe(0);
    expect(reply.data.info).toEqual([]);
  });

  it('sends a number a new code at most once a minute, so five wrong guesses end its tries for that minute', async () => {
    const mobile = '13600000007';
    const ask = () =>
      call('Login.GetCode', [
        ['mobile', mobile],
        ['sign', SIGN],
      ]);
    // The cookie is a parameter because this test holds two sessions for one number, the first one
    // and the one issued after the minute.
    const attempt = (cookie: string, code: string) =>
      call(
        'Login.UserLogin',
        [
          ['user_login', mobile],
          ['pushid', ''],
          ['code', code],
          ['source', '2'],
        ],
        { cookie },
      );
    const first = await ask();
    const cookie = first.headers.get('set-cookie') ?? '';
    for (let i = 0; i < 5; i++) expect((await attempt(cookie, '000000')).data.code).not.toBe(0);

    // Tests the edge of the window: 59 seconds after the first code a request is refused, and with
    // one more second, at exactly 60, it is granted. The refused request does not start the wait
    // over.
    clock += 59;
    const early = await ask();
    expect(early.data).toMatchObject({ code: 1008, msg: '验证码已发送，请稍后再试' });
    // A refused request must not hand out a new cookie, since it would replace the session the
    // user already holds.
    expect(early.headers.get('set-cookie')).toBeNull();
    // Another number is not held back by this one.
    expect(
      (
        await call('Login.GetCode', [
          ['mobile', '13600000008'],
          ['sign', SIGN],
        ])
      ).data.code,
    ).toBe(0);

    clock += 1;
    const later = await ask();
    expect(later.data.code).toBe(0);
    const fresh = later.headers.get('set-cookie') ?? '';
    // One session per number: the new code ends the old session.
    expect((await attempt(cookie, devDefaults.smsCode)).data.code).not.toBe(0);
    expect((await attempt(fresh, devDefaults.smsCode)).data.code).toBe(0);
  });

  it('holds a running session while a second code is refused', async () => {
    const mobile = '13600000009';
    const ask = () =>
      call('Login.GetCode', [
        ['mobile', mobile],
        ['sign', SIGN],
      ]);
    const cookie = (await ask()).headers.get('set-cookie') ?? '';
    // The repeated request comes at the same clock time and is refused. The sign-in after it uses
    // the first cookie and the first code, so a refusal must leave the open session untouched.
    expect((await ask()).data.code).toBe(1008);
    const login = await call(
      'Login.UserLogin',
      [
        ['user_login', mobile],
        ['pushid', ''],
        ['code', devDefaults.smsCode],
        ['source', '2'],
      ],
      { cookie },
    );
    expect(login.data.code).toBe(0);
  });

  it('ends a session after five wrong codes', async () => {
    const mobile = '13600000006';
    const cookie =
      (
        await call('Login.GetCode', [
          ['mobile', mobile],
          ['sign', SIGN],
        ])
      ).headers.get('set-cookie') ?? '';
    const attempt = (code: string) =>
      call(
        'Login.UserLogin',
        [
          ['user_login', mobile],
          ['pushid', ''],
          ['code', code],
          ['source', '2'],
        ],
        { cookie },
      );
    for (let i = 0; i < 5; i++) expect((await attempt('000000')).data.code).not.toBe(0);
    // The sixth try has the right code and still fails. The clock has not moved in between, so the
    // code cannot have expired; the five wrong tries ended the session.
    expect((await attempt(devDefaults.smsCode)).data.code).not.toBe(0);
  });
});

describe('posts', () => {
  let carol: { uid: string; token: string; isauth: string };
  const me = () =>
    [
      ['uid', carol.uid],
      ['token', carol.token],
    ] as const;

  beforeAll(async () => {
    carol = await smsLogin('13500000001');
  });

  it('pages the seeded feed newest first, 10 a page, with every post type and its author', async () => {
    const posts = await allPosts(carol.uid);
    expect(posts.length).toBeGreaterThan(20);
    const times = posts.map((p) => Number(p.addtime));
    // The times are texts, so they were turned into numbers before sorting. The sort works on a
    // copy and compares it with the order received; posts with equal times may stand either way.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(new Set(posts.map((p) => p.type))).toEqual(new Set(['0', '1', '2', '3']));
    for (const post of posts) {
      expect(post.userinfo?.id).toBe(post.uid);
      // thumb holds the picture addresses joined by commas, and thumbs holds the same addresses as
      // a list. The two have to agree.
      if (post.type === '1') expect(post.thumbs).toEqual(post.thumb?.split(','));
      if (post.type === '3') expect(Number(post.length)).toBeGreaterThan(0);
      // The count comes as a text and covers the whole list, replies included, because replies
      // stand in commentslist next to the comments they answer.
      expect(post.comments).toBe(String(post.commentslist?.length ?? 0));
    }
    const video = posts.find((p) => p.type === '2');
    // Asks for the first 100 bytes only. Media players seek by such range requests, so the answer
    // has to be 206 with part of the file, not 200 with all of it.
    const range = await fetch(video?.href ?? '', { headers: { range: 'bytes=0-99' } });
    expect(range.status).toBe(206);
    expect(range.headers.get('content-type')).toBe('video/mp4');
    const voice = await fetch(posts.find((p) => p.type === '3')?.voice ?? '');
    expect(voice.headers.get('content-type')).toBe('audio/wav');
    // A plain WAV header takes 44 bytes, so a longer body means that there is sound data after it.
    expect((await voice.arrayBuffer()).byteLength).toBeGreaterThan(44);
    // Replies stand in the list beside the comments and nested under the comment they answer.
    const threaded = posts.find((p) => p.commentslist?.some((c) => c?.touid !== '0'));
    const reply = threaded?.commentslist?.find((c) => c?.touid !== '0');
    expect(reply?.touserinfo?.id).toBe(reply?.touid);
    const root = threaded?.commentslist?.find((c) => c?.id === reply?.commentid);
    expect(root?.replylist?.map((r) => r?.id)).toContain(reply?.id);
  });

  it('publishes, likes, comments, replies and deletes, the owner only', async () => {
    // carol's first post changes this flag, and the profile read after it shows "1". No earlier
    // test in this block may publish as carol, or the step from "0" to "1" would not be tested
    // here.
    expect(carol.isauth).toBe('0');
    const post = await call('Dynamic.SetDynamic', [
      ...me(),
      ['title', '第一条动态'],
      ['thumb', `${standin.origin}/oss/kessa/seed/photo-02.png`],
      ['length', '0'],
      ['type', '1'],
      ['sign', SIGN],
    ]);
    expect(post.data.code).toBe(0);
    const info = MyInfoParent.fromJson(
      (await call('User.GetBaseInfo', [...me(), ['ios_version', '']])).data,
    );
    expect(info.info?.[0]?.isauth).toBe('1');

    const [mine] = await feed(carol.uid);
    expect(mine).toMatchObject({
      uid: carol.uid,
      title: '第一条动态',
      islike: '0',
      likes: '0',
      comments: '0',
    });
    const id = mine.id ?? '';

    // The same call sets and takes back a like. The first gives islike "1" with one like in total,
    // the second gives "0" with none, so repeating a call whose reply was lost would undo it.
    const like = () => call('Dynamic.AddLike', [...me(), ['dynamicid', id], ['sign', SIGN]]);
    expect((await like()).data.info).toEqual([{ islike: '1', nums: '1' }]);
    expect((await feed(carol.uid))[0]).toMatchObject({ islike: '1', likes: '1' });
    expect((await like()).data.info).toEqual([{ islike: '0', nums: '0' }]);

    const comment = await call('Dynamic.SetComment', [
      ...me(),
      ['dynamicid', id],
      ['touid', '0'],
      ['commentid', '0'],
      ['parentid', '0'],
      ['content', '自己先评论一下'],
      ['type', '0'],
      ['voice', ''],
      ['length', '0'],
    ]);
    expect(CommentInfoParent.fromJson(comment.data).info?.[0]?.comments).toBe('1');
    // The new comment's id is taken from the feed, because the reply below has to name it in both
    // commentid and parentid.
    const commentId = (await feed(carol.uid))[0].commentslist?.[0]?.id ?? '';
    const answer = await smsLogin('13500000002');
    const reply = await call('Dynamic.SetComment', [
      ['uid', answer.uid],
      ['token', answer.token],
      ['dynamicid', id],
      ['touid', carol.uid],
      ['commentid', commentId],
      ['parentid', commentId],
      ['content', '回复你'],
      ['type', '0'],
      ['voice', ''],
      ['length', '0'],
    ]);
    // comments counts everything under the post, the first comment and this reply, so it is "2".
    // replys counts only the answers to the comment being replied to, so it is "1".
    expect(CommentInfoParent.fromJson(reply.data).info?.[0]).toMatchObject({
      comments: '2',
      replys: '1',
    });
    // The comment was written by carol, but touid names the user who is replying. The addressee
    // has to be the author of the comment that is answered.
    const wrongAddressee = await call('Dynamic.SetComment', [
      ['uid', answer.uid],
      ['token', answer.token],
      ['dynamicid', id],
      ['touid', answer.uid],
      ['commentid', commentId],
      ['parentid', commentId],
      ['content', '回复你'],
      ['type', '0'],
      ['voice', ''],
      ['length', '0'],
    ]);
    expect(wrongAddressee.data.code).not.toBe(0);

    const del = (who: { uid: string; token: string }) =>
      call('Dynamic.DelDynamic', [
        ['uid', who.uid],
        ['token', who.token],
        ['dynamicid', id],
      ]);
    // The refused deletion comes first and the post is looked up again after it. In the other
    // order there would be nothing left for the second user to fail on.
    expect((await del(answer)).data.code).not.toBe(0);
    expect((await feed(carol.uid))[0].id).toBe(id);
    expect((await del(carol)).data).toMatchObject({ code: 0, msg: '删除成功' });
    expect((await feed(carol.uid))[0].id).not.toBe(id);
  });

  it('publishes a picture post before any picture was uploaded, as the onboarding may', async () => {
    const reply = await call('Dynamic.SetDynamic', [
      ...me(),
      ['title', '还没来得及传照片'],
      ['thumb', ''],
      ['length', '0'],
      ['type', '1'],
      ['sign', SIGN],
    ]);
    expect(reply.data.code, reply.data.msg).toBe(0);
    // The empty thumb has to give an empty thumbs list. Splitting an empty text at commas would
    // give a list with one empty address, which the app would try to load as a picture.
    expect((await feed(carol.uid))[0]).toMatchObject({
      title: '还没来得及传照片',
      type: '1',
      thumb: '',
      thumbs: [],
    });
  });

  it('checks the token against the uid and changes nothing when they do not belong together', async () => {
    const other = await smsLogin('13500000003');
    const before = (await allPosts(carol.uid)).length;
    const forged = await call('Dynamic.SetDynamic', [
      ['uid', carol.uid],
      ['token', other.token],
      ['title', '冒名发布的内容'],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    // Code 700 is the answer when uid and token do not belong together, and a deleted account gets
    // it too. The message asks the user to sign in again.
    expect(forged.data).toMatchObject({ code: 700, msg: '登录已失效，请重新登录' });
    expect((await allPosts(carol.uid)).length).toBe(before);
  });

  it('keeps SQL and markup in texts as plain text and changes nothing else', async () => {
    const hostile = `'); DROP TABLE posts; -- <script>alert("x")</script><img src=x onerror=alert(1)>`;
    const before = (await allPosts(carol.uid)).length;
    expect(
      (
        await call('Dynamic.SetDynamic', [
          ...me(),
          ['title', hostile],
          ['length', '0'],
          ['type', '0'],
          ['sign', SIGN],
        ])
      ).data.code,
    ).toBe(0);
    expect((await call('User.UpUserInfo', [...me(), ['name', `<b>'or'1'='1</b>`]])).data.code).toBe(
      0,
    );
    const posts = await allPosts(carol.uid);
    // One post more than before shows that the text was stored as data and the other posts are
    // still there. It also comes back exactly as typed, without escaping, so whoever displays it
    // has to treat it as text.
    expect(posts.length).toBe(before + 1);
    expect(posts[0]).toMatchObject({ title: hostile });
    expect(posts[0].userinfo?.user_nickname).toBe(`<b>'or'1'='1</b>`);
  });

  it('refuses a 10 MB field with a clear code and stores nothing', async () => {
    const before = (await allPosts(carol.uid)).length;
    const reply = await call('Dynamic.SetDynamic', [
      ...me(),
      ['title', 'x'.repeat(10 * 1024 * 1024)],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    // An oversized body still has to end in a readable envelope with a code of its own, not in a
    // dropped connection.
    expect(reply.data).toMatchObject({ code: 1002, msg: '提交的内容过大' });
    expect((await allPosts(carol.uid)).length).toBe(before);
    // The server is still answering afterwards.
    expect((await call('Auth.GetLabel', null)).data.code).toBe(0);
  });
});

describe('uid and token', () => {
  let owner: { uid: string; token: string };
  let other: { uid: string; token: string };
  let postId: string;
  let commentId: string;

  // The owner gets a post with a comment, so that every form below has a real target and only the
  // token can be the reason for a refusal.
  beforeAll(async () => {
    owner = await smsLogin('13200000001');
    other = await smsLogin('13200000002');
    await call('Dynamic.SetDynamic', [
      ['uid', owner.uid],
      ['token', owner.token],
      ['title', '只属于我的动态'],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    const post = (await feed(owner.uid))[0];
    postId = post.id ?? '';
    await call('Dynamic.SetComment', [
      ['uid', owner.uid],
      ['token', owner.token],
      ['dynamicid', postId],
      ['touid', '0'],
      ['commentid', '0'],
      ['parentid', '0'],
      ['content', '先占个楼'],
      ['type', '0'],
      ['voice', ''],
      ['length', '0'],
    ]);
    commentId = (await feed(owner.uid))[0].commentslist?.[0]?.id ?? '';
  });

  /** What a forged call could change: the owner's profile and the whole feed. */
  async function world(): Promise<string> {
    const me = await call('User.GetBaseInfo', [
      ['uid', owner.uid],
      ['token', owner.token],
      ['ios_version', ''],
    ]);
    // Posts carry their likes and comments, so one text covers the profile, the feed and the
    // counts. It is read with the owner's token, so an account that had been deleted would show as
    // a difference as well.
    return JSON.stringify([me.data, await allPosts(owner.uid)]);
  }

  // Every service that carries both, each with a form that the owner's own token would pass.
  const forms: ReadonlyArray<readonly [string, () => Form]> = [
    ['Login.Logoff', () => [['sign', SIGN]]],
    ['User.GetBaseInfo', () => [['ios_version', '']]],
    ['User.UpUserInfo', () => [['name', '冒名改名']]],
    [
      'Dynamic.SetDynamic',
      () => [
        ['title', '冒名发布的内容'],
        ['length', '0'],
        ['type', '0'],
        ['sign', SIGN],
      ],
    ],
    [
      'Dynamic.AddLike',
      () => [
        ['dynamicid', postId],
        ['sign', SIGN],
      ],
    ],
    [
      'Dynamic.SetComment',
      () => [
        ['dynamicid', postId],
        ['touid', owner.uid],
        ['commentid', commentId],
        ['parentid', commentId],
        ['content', '冒名回复'],
        ['type', '0'],
        ['voice', ''],
        ['length', '0'],
      ],
    ],
    [
      'Dynamic.SetReport',
      () => [
        ['dynamicid', postId],
        ['content', '广告引流'],
        ['sign', SIGN],
      ],
    ],
    ['Match.GetMatch', () => []],
    ['Match.Check', () => [['type', '1']]],
    ['Match.UserMatch', () => [['type', '1']]],
    ['Auth.GetAuth', () => []],
    // Last, since the run with the matching token deletes the post.
    ['Dynamic.DelDynamic', () => [['dynamicid', postId]]],
  ];

  it.each([
    ["another user's token", () => other.token],
    ['a made-up token', () => 'f'.repeat(48)],
    ['an empty token', () => ''],
  ])('refuses every service called with the uid and %s, and changes nothing', async (_, token) => {
    // The state is read before the first forged call and after the last, so one comparison covers
    // all the services. If it fails, it does not tell which of them made the change.
    const before = await world();
    for (const [service, rest] of forms) {
      const reply = await call(service, [['uid', owner.uid], ['token', token()], ...rest()]);
      expect(reply.data, service).toMatchObject({ code: 700, msg: '登录已失效，请重新登录' });
    }
    expect(await world()).toBe(before);
  });

  // Logoff is left out because it would end the account the remaining forms need. This test has to
  // stay after the refusals: it changes the profile and finally deletes the post those forms point
  // to.
  it('takes the same forms with the matching token', async () => {
    // The refusals above are the token's doing: with the owner's own token the forms pass.
    for (const [service, rest] of forms.filter(([name]) => name !== 'Login.Logoff')) {
      const reply = await call(service, [['uid', owner.uid], ['token', owner.token], ...rest()]);
      expect(reply.data.code, `${service}: ${reply.data.msg}`).toBe(0);
    }
  });
});

describe('account deletion', () => {
  it('removes the user, their token and their posts; the number signs up anew', async () => {
    const dave = await smsLogin('13400000001');
    await call('Dynamic.SetDynamic', [
      ['uid', dave.uid],
      ['token', dave.token],
      ['title', '马上注销了'],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    const off = await call('Login.Logoff', [
      ['uid', dave.uid],
      ['token', dave.token],
      ['sign', SIGN],
    ]);
    expect(off.data).toMatchObject({ code: 0, msg: '注销成功' });
    expect(
      (
        await call('User.GetBaseInfo', [
          ['uid', dave.uid],
          ['token', dave.token],
          ['ios_version', ''],
        ])
      ).data.code,
    ).toBe(700);
    expect((await allPosts(dave.uid)).some((p) => p.uid === dave.uid)).toBe(false);
    // A new code for the number once the minute since the last one has passed.
    clock += 60;
    const anew = await smsLogin('13400000001');
    // The number is free again after the deletion, but the old uid is not given out a second time.
    // The flag is back at "0" too, although dave had published a post.
    expect(anew.uid).not.toBe(dave.uid);
    expect(anew.isauth).toBe('0');
  });

  it("takes the user's likes, comments and the replies to them off other users' posts", async () => {
    const ivy = await smsLogin('13400000002');
    const jack = await smsLogin('13400000003');
    const as = (u: { uid: string; token: string }): Form => [
      ['uid', u.uid],
      ['token', u.token],
    ];
    await call('Dynamic.SetDynamic', [
      ...as(ivy),
      ['title', '留下来的动态'],
      ['length', '0'],
      ['type', '0'],
      ['sign', SIGN],
    ]);
    // Reads the post afresh on every call, so each check sees the current counts. It is found by
    // its author and not by its place in the feed.
    const post = () => feed(ivy.uid).then((posts) => posts.find((p) => p.uid === ivy.uid)!);
    const id = (await post()).id ?? '';
    // With the defaults of "0" this writes a comment on the post itself. For a reply, the
    // addressee and the comment's id are given, and the id fills both commentid and parentid.
    const comment = (who: Form, text: string, touid = '0', commentid = '0') =>
      call('Dynamic.SetComment', [
        ...who,
        ['dynamicid', id],
        ['touid', touid],
        ['commentid', commentid],
        ['parentid', commentid],
        ['content', text],
        ['type', '0'],
        ['voice', ''],
        ['length', '0'],
      ]);
    await call('Dynamic.AddLike', [...as(jack), ['dynamicid', id], ['sign', SIGN]]);
    await call('Dynamic.AddLike', [...as(ivy), ['dynamicid', id], ['sign', SIGN]]);
    await comment(as(jack), '路过');
    const jacks = (await post()).commentslist?.find((c) => c?.uid === jack.uid)?.id ?? '';
    await comment(as(ivy), '回复路过', jack.uid, jacks);
    await comment(as(ivy), '自己的评论');
    // Two likes, from jack and ivy. Three comments: jack's, ivy's reply to it, and ivy's own.
    expect(await post()).toMatchObject({ likes: '2', comments: '3' });

    const off = await call('Login.Logoff', [...as(jack), ['sign', SIGN]]);
    expect(off.data.code).toBe(0);
    const left = await post();
    // jack's like goes, which leaves one. Of the three comments, jack's goes and takes ivy's reply
    // along, although ivy still exists, so only her separate comment remains.
    expect(left).toMatchObject({ likes: '1', comments: '1' });
    expect(left.commentslist?.map((c) => c?.content)).toEqual(['自己的评论']);
  });

  it('a refused deletion keeps the account', async () => {
    const kim = await smsLogin('13400000004');
    const refused = await call('Login.Logoff', [
      ['uid', kim.uid],
      ['token', `${kim.token}x`],
      ['sign', SIGN],
    ]);
    expect(refused.data.code).toBe(700);
    // Here the token is right and the sign is wrong, the reverse of the call above. Either one
    // alone has to stop the deletion, and the last call shows that the token still works.
    const unsigned = await call('Login.Logoff', [
      ['uid', kim.uid],
      ['token', kim.token],
      ['sign', 'wrong'],
    ]);
    expect(unsigned.data.code).not.toBe(0);
    const info = await call('User.GetBaseInfo', [
      ['uid', kim.uid],
      ['token', kim.token],
      ['ios_version', ''],
    ]);
    expect(info.data.code).toBe(0);
  });
});

describe("the IM server's sign-in check", () => {
  const secret = devDefaults.imAuthSecret;
  // Sends URL-encoded fields, not multipart, and gives back only the status, since that is the
  // whole answer. Headers passed in replace the default and are not added to it, so an empty
  // object leaves out the secret, and undefined keeps it.
  const ask = (
    path: string,
    fields: Record<string, string>,
    headers: Record<string, string> = { authorization: `Bearer ${secret}` },
    method = 'POST',
  ) =>
    fetch(`${standin.origin}${path}`, {
      method,
      body: method === 'POST' ? new URLSearchParams(fields) : undefined,
      headers,
    }).then((r) => r.status);

  it('vouches for a user id with one of its own tokens only', async () => {
    const erin = await smsLogin('13100000001');
    const frank = await smsLogin('13100000002');
    // 204 means yes and 403 means no. The service account has a token of its own, and a user's
    // token does not open it. The uid is tried as a password because anyone can read it from the
    // feed.
    const cases: [string, Record<string, string>, number][] = [
      ['its own token', { user: erin.uid, token: erin.token }, 204],
      ['the id as password', { user: erin.uid, token: erin.uid }, 403],
      ["another user's token", { user: erin.uid, token: frank.token }, 403],
      ['no token', { user: erin.uid }, 403],
      ['a name that is no id', { user: `x${erin.uid}`, token: erin.token }, 403],
      [
        'the service account with its token',
        { user: '111111', token: devDefaults.imServiceToken },
        204,
      ],
      ['the service account with a user token', { user: '111111', token: erin.token }, 403],
    ];
    for (const [label, fields, status] of cases)
      expect(await ask('/im/auth', fields), label).toBe(status);
  });

  it('knows the API users and the service account, and forgets a deleted user and its tokens', async () => {
    const gina = await smsLogin('13100000003');
    for (const [user, status] of [
      [gina.uid, 204],
      ['111111', 204],
      ['99999999', 404],
      ['abc', 404],
    ] as const)
      expect(await ask('/im/user-exists', { user }), user).toBe(status);
    const gone = await call('Login.Logoff', [
      ['uid', gina.uid],
      ['token', gina.token],
      ['sign', SIGN],
    ]);
    expect(gone.data.code).toBe(0);
    // The deletion has to reach both questions: the name is unknown from now on, and the old token
    // no longer signs in.
    expect(await ask('/im/user-exists', { user: gina.uid })).toBe(404);
    expect(await ask('/im/auth', { user: gina.uid, token: gina.token })).toBe(403);
  });

  it('answers only the IM server: the secret is needed, a browser and other methods are refused', async () => {
    const hal = await smsLogin('13100000004');
    const fields = { user: hal.uid, token: hal.token };
    expect(await ask('/im/auth', fields, {})).toBe(401);
    expect(await ask('/im/auth', fields, { authorization: `Bearer ${secret}x` })).toBe(401);
    expect(await ask('/im/auth', fields, { authorization: secret })).toBe(401);
    // The secret is correct here and the call is still refused, because it carries an origin
    // header, which a browser adds and the IM server does not need. Even the app's own origin is
    // not let through.
    expect(
      await ask('/im/auth', fields, { authorization: `Bearer ${secret}`, origin: APP_ORIGIN }),
    ).toBe(403);
    expect(await ask('/im/user-exists', fields, undefined, 'GET')).toBe(405);
    // Nothing of the check is written to the log.
    expect(logs.join('\n')).not.toContain(hal.token);
  });
});

describe('http', () => {
  it('allows the app origin with credentials and refuses other origins before acting', async () => {
    const ok = await call('Auth.GetLabel', null, { origin: APP_ORIGIN });
    expect(ok.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true');
    const foreign = await call(
      'Login.GetCode',
      [
        ['mobile', '13300000001'],
        ['sign', SIGN],
      ],
      { origin: 'https://evil.example' },
    );
    // The request is otherwise valid, so only the origin can be the reason. The missing cookie
    // shows that it was stopped before a code was issued; blocking the reply alone would have come
    // too late.
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    expect(foreign.headers.get('set-cookie')).toBeNull();
  });

  it.each([
    ['the dev server', 'http://localhost:5173', true],
    ['the Android app', 'https://localhost', true],
    ['the iOS app', 'capacitor://localhost', true],
    ['another host under that name', 'https://localhost.evil.example', false],
    ['another host of the iOS scheme', 'capacitor://evil.example', false],
    ['another port of the app scheme', 'https://localhost:8443', false],
    ['a host on the network', 'http://192.168.1.20:5173', false],
  ])('in development takes %s (%s): %s', async (_, origin, allowed) => {
    const reply = await call('Auth.GetLabel', null, { origin });
    expect(reply.status).toBe(allowed ? 200 : 403);
    // An allowed origin is sent back word for word, because browsers do not accept a wildcard
    // together with credentials. The whole origin counts: the same host on another port, or as the
    // beginning of a longer name, is refused.
    expect(reply.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });

  it('answers unknown services and other methods with a failure envelope', async () => {
    expect((await call('Nope.Nothing', null)).data.code).not.toBe(0);
    // Uses fetch directly, because the call helper can only post.
    const get = await fetch(`${standin.origin}/appapi/?service=Auth.GetLabel`);
    expect(get.status).toBe(405);
  });

  it.each([
    ['1', 200, '用户协议'],
    ['12', 200, '隐私政策'],
    ['2', 404, '页面不存在'],
    ['<script>', 404, '页面不存在'],
  ])('serves legal page %s', async (id, status, text) => {
    // The id is encoded so that the markup in the last row reaches the server as a value. The page
    // for an unknown id must not repeat it, which the final check would notice.
    const res = await fetch(`${standin.origin}/appapi/page/detail?id=${encodeURIComponent(id)}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await res.text();
    expect(html).toContain(text);
    expect(html).not.toContain('<script');
  });

  it('serves the default avatar', async () => {
    const res = await fetch(`${standin.origin}/static/default_avatar.png`);
    expect(res.headers.get('content-type')).toBe('image/png');
  });
});

describe('restarts', () => {
  it('keeps the data and moves stored addresses to a new origin', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-restart-'));
    try {
      const first = await startStandin({ port: 0, dataDir: dir, log: () => {} });
      const firstOrigin = first.origin;
      await first.close();
      // Same directory, new server. Asking for port 0 again normally gives another port, so
      // addresses stored by the first run would point to a server that is gone.
      const second = await startStandin({ port: 0, dataDir: dir, log: () => {} });
      try {
        const reply = await fetch(`${second.origin}/appapi/?service=Home.GetNew`, {
          method: 'POST',
          body: (() => {
            const f = new FormData();
            f.append('uid', '0');
            return f;
          })(),
        });
        const cards =
          HomelistParent.fromJson(((await reply.json()) as { data: unknown }).data).info ?? [];
        expect(cards).toHaveLength(10);
        // The system may happen to give out the same port again. The origin has not changed then,
        // so there is no move to check.
        if (second.origin !== firstOrigin) {
          for (const card of cards)
            expect(card?.thumb?.startsWith(`${second.origin}/oss/`)).toBe(true);
        }
        expect((await fetch(cards[0]?.avatar ?? '')).status).toBe(200);
      } finally {
        await second.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the SMS resend window', () => {
  it('is a setting of the stand-in: set to 5 s, a number gets a new code after 5 s, not before', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'standin-resend-'));
    let now = Math.floor(Date.now() / 1000);
    const short = await startStandin({
      port: 0,
      dataDir: dir,
      log: () => {},
      now: () => now,
      smsResendSeconds: 5,
    });
    const ask = async () => {
      const form = new FormData();
      form.append('mobile', '13600000011');
      form.append('sign', SIGN);
      const res = await fetch(`${short.origin}/appapi/?service=Login.GetCode`, {
        method: 'POST',
        body: form,
      });
      return ((await res.json()) as { data: Reply['data'] }).data.code;
    };
    try {
      expect(await ask()).toBe(0);
      // At 4 seconds the request is refused and at 5 it is granted. The wait runs from the last
      // code sent and not from the last request, or the refusal at 4 would push the next code to
      // 9.
      now += 4;
      expect(await ask()).toBe(1008);
      now += 1;
      expect(await ask()).toBe(0);
    } finally {
      await short.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
