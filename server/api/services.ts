import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { getMeta, type Db } from './db';
import { Code, ServiceError, success, type Envelope, type WireRecord } from './envelope';
import { Fields } from './fields';
import type { ImPurge } from './im_purge';
import {
  commentCount,
  homeCard,
  matchUser,
  myInfoData,
  myUserData,
  postRecords,
  type CommentRow,
  type PostRow,
  type UserRow,
} from './records';

// The 22 services. Each one validates its whole form before it writes anything, so a refused
// call changes nothing; writes that touch several rows run in one transaction.

export interface ApiSettings {
  smsCode: string;
  onetapTestToken: string;
  onetapTestPhone: string;
  requestSign: string;
  /** How long a number waits before it is sent another code (the app counts 60 s down). */
  smsResendSeconds: number;
}

export interface ServiceContext {
  db: Db;
  fields: Fields;
  /** The Cookie request header, for the SMS session. */
  cookie: string | undefined;
  settings: ApiSettings;
  /** The stand-in's own origin, for the addresses of its default pictures. */
  origin: string;
  now: () => number;
  log: (line: string) => void;
  /** Set by a service that starts a session; the caller sends it as "set-cookie". */
  setCookie?: string;
  /** The deletion of an account's IM side. */
  imPurge?: ImPurge;
}

type Service = (ctx: ServiceContext) => Envelope | Promise<Envelope>;

/** Where a profile's review status is kept when it is not approved ("1"). */
export function reviewStatusKey(uid: number): string {
  return `review_status:${uid}`;
}

const CODE_LIFETIME_SECONDS = 5 * 60;
/** The app's countdown before it offers to send a code again. */
export const DEFAULT_SMS_RESEND_SECONDS = 60;
const MAX_CODE_ATTEMPTS = 5;
const SESSION_COOKIE = 'standin_sms';
const MOBILE = /^1\d{10}$/;
const MAX_ID = 2 ** 31;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y);
}

function refuse(code: number, msg: string): never {
  throw new ServiceError(code, msg);
}

function checkSign(ctx: ServiceContext): void {
  const sign = ctx.fields.text('sign', { max: 64 });
  if (!sameText(sign, ctx.settings.requestSign)) refuse(Code.badSign, '签名错误');
}

function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** The signed-in user of a call that carries uid and token; both must belong together. */
function signedIn(ctx: ServiceContext): UserRow {
  const uid = ctx.fields.int('uid', 0, MAX_ID);
  const token = ctx.fields.text('token', { max: 128 });
  if (token === '' || uid === 0) refuse(Code.notLoggedIn, '登录已失效，请重新登录');
  const row = ctx.db
    .prepare('SELECT uid FROM tokens WHERE hash = ? AND uid = ?')
    .get(sha256(token), uid);
  const user = row ? userById(ctx.db, uid) : undefined;
  if (!user) refuse(Code.notLoggedIn, '登录已失效，请重新登录');
  return user;
}

function maskedNumber(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  // A native client sends back the whole "set-cookie" text, attributes included; a browser sends
  // only name=value pairs. Both split the same way.
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function fansOf(id: number): number {
  return (id * 37) % 500;
}

/** Finds or creates the account of a verified number and hands out a fresh token. */
function logIn(ctx: ServiceContext, mobile: string, loginType: string): Envelope {
  const { db } = ctx;
  const token = randomBytes(24).toString('hex');
  const now = ctx.now();
  const result = db.transaction(() => {
    let user = db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as
      UserRow | undefined;
    const isNew = user === undefined;
    if (!user) {
      const avatar = `${ctx.origin}/static/default_avatar.png`;
      const info = db
        .prepare(
          `INSERT INTO users (mobile, user_nickname, avatar, avatar_thumb, thumb, login_type, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(mobile, `遇栖用户${mobile.slice(-4)}`, avatar, avatar, avatar, loginType, now);
      user = userById(db, Number(info.lastInsertRowid)) as UserRow;
    }
    db.prepare('INSERT INTO tokens (hash, uid, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      user.id,
      now,
    );
    return { user, isNew };
  })();
  return success([myUserData(result.user, token, result.isNew)], '登录成功');
}

const getCode: Service = (ctx) => {
  const mobile = ctx.fields.text('mobile', { max: 32 }).trim();
  checkSign(ctx);
  if (!MOBILE.test(mobile)) refuse(Code.badInput, '请输入正确的手机号');
  const session = randomBytes(18).toString('hex');
  const code = ctx.settings.smsCode;
  const { db } = ctx;
  const now = ctx.now();
  // One session per number, renewed at most once a resend window (a minute unless set shorter for
  // tests): otherwise asking again and again would give a guesser five fresh tries each time. A
  // refusal leaves the running session as it is.
  const sent = db.transaction(() => {
    db.prepare('DELETE FROM sms_sessions WHERE expires_at < ?').run(now);
    const last = db
      .prepare('SELECT max(expires_at) AS expires FROM sms_sessions WHERE mobile = ?')
      .get(mobile) as { expires: number | null };
    const resend = ctx.settings.smsResendSeconds;
    if (last.expires !== null && last.expires - CODE_LIFETIME_SECONDS + resend > now) return false;
    db.prepare('DELETE FROM sms_sessions WHERE mobile = ?').run(mobile);
    db.prepare('INSERT INTO sms_sessions (hash, mobile, code, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(session),
      mobile,
      code,
      now + CODE_LIFETIME_SECONDS,
    );
    return true;
  })();
  if (!sent) refuse(Code.tooOften, '验证码已发送，请稍后再试');
  // The development stand-in sends no SMS: the code is printed for the person at the keyboard.
  ctx.log(`SMS code ${code} for ${maskedNumber(mobile)}, valid for 5 minutes`);
  ctx.setCookie = `${SESSION_COOKIE}=${session}; Path=/; Max-Age=${CODE_LIFETIME_SECONDS}; HttpOnly`;
  return success([], '验证码已发送');
};

const userLogin: Service = (ctx) => {
  const { db, fields } = ctx;
  const mobile = fields.text('user_login', { max: 32 }).trim();
  fields.optionalText('pushid', { max: 256 });
  const code = fields.text('code', { max: 16 }).trim();
  fields.int('source', 1, 2);
  if (!MOBILE.test(mobile)) refuse(Code.badInput, '请输入正确的手机号');
  if (code === '') refuse(Code.badInput, '请输入验证码');
  const session = cookieValue(ctx.cookie, SESSION_COOKIE);
  const row = session
    ? (db.prepare('SELECT * FROM sms_sessions WHERE hash = ?').get(sha256(session)) as
        | { hash: string; mobile: string; code: string; expires_at: number; attempts: number }
        | undefined)
    : undefined;
  // A spent session stays until it expires: its row is what holds the number's next code back.
  if (!row || row.mobile !== mobile || row.attempts >= MAX_CODE_ATTEMPTS)
    refuse(Code.loginFailed, '请先获取验证码');
  if (row.expires_at < ctx.now()) {
    db.prepare('DELETE FROM sms_sessions WHERE hash = ?').run(row.hash);
    refuse(Code.loginFailed, '验证码已过期，请重新获取');
  }
  const spend = () =>
    db
      .prepare('UPDATE sms_sessions SET attempts = ? WHERE hash = ?')
      .run(MAX_CODE_ATTEMPTS, row.hash);
  if (!sameText(code, row.code)) {
    // A code has a million values; a few wrong guesses end the session.
    if (row.attempts + 1 >= MAX_CODE_ATTEMPTS) {
      spend();
      refuse(Code.loginFailed, '验证码错误次数过多，请重新获取');
    }
    db.prepare('UPDATE sms_sessions SET attempts = attempts + 1 WHERE hash = ?').run(row.hash);
    refuse(Code.loginFailed, '验证码错误');
  }
  spend();
  return logIn(ctx, mobile, 'phone');
};

const onekeyGetMobile: Service = (ctx) => {
  const token = ctx.fields.text('access_token', { max: 4096 });
  ctx.fields.optionalText('outid', { max: 256 });
  checkSign(ctx);
  if (token === '' || !sameText(token, ctx.settings.onetapTestToken)) {
    // The app takes the text of "info" as the number; an empty text sends it back to the SDK.
    throw new ServiceError(Code.loginFailed, '一键登录验证失败，请使用验证码登录', '');
  }
  return success(ctx.settings.onetapTestPhone, '');
};

const onekeyVerifyMobile: Service = (ctx) => {
  const token = ctx.fields.text('access_code', { max: 4096 });
  const mobile = ctx.fields.text('phone_number', { max: 32 }).trim();
  ctx.fields.optionalText('outid', { max: 256 });
  ctx.fields.int('source', 1, 2);
  checkSign(ctx);
  if (
    token === '' ||
    !sameText(token, ctx.settings.onetapTestToken) ||
    mobile !== ctx.settings.onetapTestPhone
  ) {
    refuse(Code.loginFailed, '一键登录验证失败，请使用验证码登录');
  }
  return logIn(ctx, mobile, 'onekey');
};

const logoff: Service = async (ctx) => {
  const user = signedIn(ctx);
  checkSign(ctx);
  // Everything of the user's goes with the row: tokens, posts and what hangs on them, comments,
  // likes, reports, search records. The IM side is written down with it and asked for at once: the
  // open sessions end before the answer, and when the IM server is away it is asked again later.
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    ctx.imPurge?.record(user.id, ctx.now());
  })();
  await ctx.imPurge?.run(user.id);
  return success([], '注销成功');
};

const getBaseInfo: Service = (ctx) => {
  const user = signedIn(ctx);
  ctx.fields.optionalText('ios_version', { max: 64 });
  return success([myInfoData(user, { follows: 0, fans: fansOf(user.id) })], '');
};

const TEXT_LIMITS = { name: 20, signature: 200, place: 50 };

const upUserInfo: Service = (ctx) => {
  const user = signedIn(ctx);
  const f = ctx.fields;
  const changes: Array<[string, string]> = [];
  const avatar = f.optionalUrl('avatar');
  if (avatar !== undefined) changes.push(['avatar', avatar], ['avatar_thumb', avatar]);
  const name = f.optionalText('name', { max: TEXT_LIMITS.name });
  if (name !== undefined) {
    if (name.trim() === '') refuse(Code.badInput, '昵称不能为空');
    changes.push(['user_nickname', name.trim()]);
  }
  const sex = f.optionalText('sex', { max: 1 });
  if (sex !== undefined) {
    if (!['0', '1', '2'].includes(sex)) refuse(Code.badInput, '参数格式错误：sex');
    changes.push(['sex', sex]);
  }
  for (const key of ['province', 'city', 'district'] as const) {
    const value = f.optionalText(key, { max: TEXT_LIMITS.place });
    if (value !== undefined) changes.push([key, value.trim()]);
  }
  const signature = f.optionalText('signature', { max: TEXT_LIMITS.signature });
  if (signature !== undefined) changes.push(['signature', signature.trim()]);
  const birthday = f.optionalInt('birthday', -5_000_000_000, 5_000_000_000);
  if (birthday !== undefined) {
    if (birthday > ctx.now()) refuse(Code.badInput, '出生日期不能晚于今天');
    changes.push(['birthday', String(birthday)]);
  }
  if (changes.length === 0) refuse(Code.badInput, '没有需要修改的资料');
  // Column names come from the fixed list above; only the values come from the form.
  const sql = `UPDATE users SET ${changes.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`;
  ctx.db.prepare(sql).run(...changes.map(([, value]) => value), user.id);
  return success([], '修改成功');
};

/** The uid of a call that carries no token: any whole number, 0 for nobody signed in. */
function viewerId(ctx: ServiceContext): number {
  return ctx.fields.int('uid', 0, MAX_ID);
}

function paging(f: Fields, defaultSize: number): { limit: number; offset: number } {
  const p = f.optionalInt('p', 1, 100_000) ?? 1;
  const pnum = f.optionalInt('pnum', 1, 50) ?? defaultSize;
  return { limit: pnum, offset: (p - 1) * pnum };
}

const getNew: Service = (ctx) => {
  const uid = viewerId(ctx);
  ctx.fields.optionalDecimal('lng');
  ctx.fields.optionalDecimal('lat');
  const { limit, offset } = paging(ctx.fields, 10);
  const users = ctx.db
    // Cards show people who have finished their profile; a half-made account has nothing to show.
    .prepare("SELECT * FROM users WHERE id != ? AND isauth = '1' ORDER BY id DESC LIMIT ? OFFSET ?")
    .all(uid, limit, offset) as UserRow[];
  return success(users.map(homeCard), '');
};

/** A stable pseudo-random order per key, so that one photo always finds the same people. */
function keyedOrder(key: string, id: number): string {
  return sha256(`${key}\u0000${id}`);
}

const HAN = /\p{Script=Han}/u;
const PICTURE_MATCHES = 5;

/**
 * The words of a text for the loose text search: Latin letters and digits by runs, Chinese by
 * pairs of neighbouring characters (a lone character stands for itself, so that the first typed
 * character already finds something).
 */
export function searchWords(text: string): string[] {
  const words = new Set<string>();
  for (const run of text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []) {
    for (const part of run.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []) {
      const chars = [...part];
      if (!HAN.test(part) || chars.length === 1) {
        words.add(part);
        continue;
      }
      for (let i = 0; i + 1 < chars.length; i++) words.add(chars[i] + chars[i + 1]);
    }
  }
  return [...words];
}

const search: Service = (ctx) => {
  const uid = viewerId(ctx);
  const key = ctx.fields.text('key', { max: 2048 }).trim();
  const p = ctx.fields.optionalInt('p', 1, 100_000) ?? 1;
  // A loose match is only worth a short list, whatever page size is asked for.
  const limit = Math.min(ctx.fields.optionalInt('pnum', 1, 50) ?? 30, 12);
  // Only people who finished their profile have a card worth showing.
  const others = ctx.db
    .prepare("SELECT * FROM users WHERE id != ? AND isauth = '1'")
    .all(uid) as UserRow[];
  let found: UserRow[];
  if (/^https?:\/\//i.test(key)) {
    // A photo's address says nothing about it: a few people, always the same ones for one photo.
    found = others
      .map((user) => ({ user, order: keyedOrder(key, user.id) }))
      .sort((a, b) => (a.order < b.order ? -1 : 1))
      .slice(0, PICTURE_MATCHES)
      .map(({ user }) => user);
  } else {
    // People whose signature or posts share words with the text, the most shared first.
    const words = searchWords(key);
    const titles = new Map(
      (
        ctx.db
          .prepare("SELECT uid, group_concat(title, ' ') AS titles FROM posts GROUP BY uid")
          .all() as {
          uid: number;
          titles: string;
        }[]
      ).map((row) => [row.uid, row.titles]),
    );
    found = others
      .map((user) => {
        const text = `${user.signature} ${titles.get(user.id) ?? ''}`.toLowerCase();
        return { user, score: words.filter((word) => text.includes(word)).length };
      })
      .filter(({ score }) => score > 0)
      .sort((a, b) => b.score - a.score || a.user.id - b.user.id)
      .map(({ user }) => user);
  }
  const page = found.slice((p - 1) * limit, p * limit);
  return success(
    page.map((user) => matchUser(user, fansOf(user.id))),
    '',
  );
};

const vsearch: Service = (ctx) => {
  const uid = viewerId(ctx);
  const url = ctx.fields.url('url');
  if (!userById(ctx.db, uid)) refuse(Code.notFound, '用户不存在');
  ctx.db
    .prepare('INSERT INTO vsearch (uid, url, addtime) VALUES (?, ?, ?)')
    .run(uid, url, ctx.now());
  return success([], '');
};

const getDynamicList: Service = (ctx) => {
  const uid = viewerId(ctx);
  const { limit, offset } = paging(ctx.fields, 10);
  const posts = ctx.db
    .prepare('SELECT * FROM posts ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?')
    .all(limit, offset) as PostRow[];
  return success(postRecords(ctx.db, posts, uid, ctx.now()), '');
};

const MAX_PICTURES = 9;

const setDynamic: Service = (ctx) => {
  const user = signedIn(ctx);
  const f = ctx.fields;
  // Long enough for any text a user can type on a phone; the app draws it whole.
  const title = f.text('title', { max: 10_000 });
  const thumb = f.optionalText('thumb', { max: 20_000 }) ?? '';
  const videoThumb = f.optionalUrl('video_thumb') ?? '';
  const href = f.optionalUrl('href') ?? '';
  const voice = f.optionalUrl('voice') ?? '';
  const length = f.int('length', 0, 3600);
  const lat = f.optionalDecimal('lat') ?? '';
  const lng = f.optionalDecimal('lng') ?? '';
  const width = f.optionalInt('width', 0, 100_000);
  const height = f.optionalInt('height', 0, 100_000);
  const city = (f.optionalText('city', { max: 50 }) ?? '').trim();
  const type = f.int('type', 0, 3);
  checkSign(ctx);
  const pictures = thumb === '' ? [] : thumb.split(',');
  if (pictures.some((url) => !/^https?:\/\//i.test(url) || !URL.canParse(url))) {
    refuse(Code.badInput, '参数格式错误：thumb');
  }
  if (pictures.length > MAX_PICTURES) refuse(Code.badInput, `最多上传${MAX_PICTURES}张图片`);
  if (type === 0 && title.trim() === '') refuse(Code.badInput, '请输入动态内容');
  // A picture post may come without pictures: the onboarding's last step publishes one whether or
  // not the photo upload has finished, and the feed draws such a post with no pictures.
  if (type === 2 && href === '') refuse(Code.badInput, '请上传视频');
  if (type === 3 && (voice === '' || length < 1)) refuse(Code.badInput, '请录制语音');
  const { db } = ctx;
  db.transaction(() => {
    db.prepare(
      `INSERT INTO posts (uid, type, title, thumb, video_thumb, href, voice, length, lat, lng, city,
         width, height, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      type,
      title,
      pictures.join(','),
      videoThumb,
      href,
      voice,
      length,
      lat,
      lng,
      city,
      width === undefined ? '' : String(width),
      height === undefined ? '' : String(height),
      ctx.now(),
    );
    // The first published post completes the onboarding.
    db.prepare("UPDATE users SET isauth = '1' WHERE id = ?").run(user.id);
  })();
  return success([], '发布成功');
};

function postById(db: Db, id: number): PostRow | undefined {
  return db.prepare('SELECT * FROM posts WHERE id = ?').get(id) as PostRow | undefined;
}

const delDynamic: Service = (ctx) => {
  const user = signedIn(ctx);
  const id = ctx.fields.int('dynamicid', 1, MAX_ID);
  const post = postById(ctx.db, id);
  if (!post) refuse(Code.notFound, '动态不存在或已删除');
  if (post.uid !== user.id) refuse(Code.forbidden, '只能删除自己的动态');
  ctx.db.prepare('DELETE FROM posts WHERE id = ?').run(id);
  return success([], '删除成功');
};

const addLike: Service = (ctx) => {
  const user = signedIn(ctx);
  const id = ctx.fields.int('dynamicid', 1, MAX_ID);
  checkSign(ctx);
  const { db } = ctx;
  if (!postById(db, id)) refuse(Code.notFound, '动态不存在或已删除');
  const result = db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM likes WHERE dynamicid = ? AND uid = ?')
      .run(id, user.id);
    if (removed.changes === 0) {
      db.prepare('INSERT INTO likes (dynamicid, uid, addtime) VALUES (?, ?, ?)').run(
        id,
        user.id,
        ctx.now(),
      );
    }
    const nums = (
      db.prepare('SELECT count(*) AS n FROM likes WHERE dynamicid = ?').get(id) as { n: number }
    ).n;
    return { liked: removed.changes === 0, nums };
  })();
  return success(
    [{ islike: result.liked ? '1' : '0', nums: String(result.nums) }],
    result.liked ? '点赞成功' : '已取消点赞',
  );
};

const setComment: Service = (ctx) => {
  const user = signedIn(ctx);
  const f = ctx.fields;
  const dynamicid = f.int('dynamicid', 1, MAX_ID);
  const touid = f.int('touid', 0, MAX_ID);
  const commentid = f.int('commentid', 0, MAX_ID);
  const parentid = f.int('parentid', 0, MAX_ID);
  const content = f.text('content', { max: 10_000 });
  const type = f.optionalInt('type', 0, 9) ?? 0;
  f.optionalText('voice', { max: 2048 });
  f.optionalInt('length', 0, 3600);
  const { db } = ctx;
  if (content.trim() === '') refuse(Code.badInput, '请输入评论内容');
  if (type !== 0) refuse(Code.badInput, '暂不支持语音评论');
  if (!postById(db, dynamicid)) refuse(Code.notFound, '动态不存在或已删除');

  let rootid: number | null = null;
  let parent: CommentRow | undefined;
  if (commentid !== 0 || parentid !== 0) {
    parent = db
      .prepare('SELECT * FROM comments WHERE id = ? AND dynamicid = ?')
      .get(parentid || commentid, dynamicid) as CommentRow | undefined;
    if (!parent) refuse(Code.notFound, '评论不存在或已删除');
    if (touid !== parent.uid) refuse(Code.badInput, '回复对象不正确');
    // A reply to a reply joins the thread of the comment it grew from.
    rootid = parent.rootid ?? parent.id;
  } else if (touid !== 0) {
    refuse(Code.badInput, '参数格式错误：commentid');
  }

  const counts = db.transaction(() => {
    db.prepare(
      `INSERT INTO comments (dynamicid, uid, touid, rootid, parentid, content, addtime)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(dynamicid, user.id, touid || null, rootid, parent?.id ?? null, content, ctx.now());
    const replys =
      rootid === null
        ? 0
        : (
            db.prepare('SELECT count(*) AS n FROM comments WHERE rootid = ?').get(rootid) as {
              n: number;
            }
          ).n;
    return { comments: commentCount(db, dynamicid), replys };
  })();
  const info: WireRecord = {
    isattent: '0',
    u2t: '0',
    t2u: '0',
    comments: String(counts.comments),
    replys: String(counts.replys),
  };
  return success([info], '评论成功');
};

const setReport: Service = (ctx) => {
  const user = signedIn(ctx);
  const dynamicid = ctx.fields.int('dynamicid', 0, MAX_ID);
  const content = ctx.fields.text('content', { max: 200, nonBlank: true });
  checkSign(ctx);
  if (dynamicid !== 0 && !postById(ctx.db, dynamicid)) refuse(Code.notFound, '动态不存在或已删除');
  ctx.db
    .prepare('INSERT INTO reports (uid, dynamicid, content, addtime) VALUES (?, ?, ?, ?)')
    .run(user.id, dynamicid || null, content, ctx.now());
  return success([], '举报成功');
};

const getMatch: Service = (ctx) => {
  const user = signedIn(ctx);
  return success(
    [{ isauth: user.isauth, voice: '0', voice_vip: '0', video: '0', video_vip: '0' }],
    '',
  );
};

const matchCheck: Service = (ctx) => {
  signedIn(ctx);
  ctx.fields.int('type', 0, 9);
  return success([], '');
};

const userMatch: Service = (ctx) => {
  signedIn(ctx);
  ctx.fields.int('type', 0, 9);
  return success([], '匹配成功');
};

const getAuth: Service = (ctx) => {
  const user = signedIn(ctx);
  const pictures = (
    ctx.db
      .prepare(
        "SELECT thumb FROM posts WHERE uid = ? AND type = 1 AND thumb != '' ORDER BY addtime DESC",
      )
      .all(user.id) as { thumb: string }[]
  )
    .flatMap((row) => row.thumb.split(','))
    .slice(0, MAX_PICTURES);
  const labels = ctx.db.prepare('SELECT name, colour FROM labels ORDER BY id LIMIT 3').all() as {
    name: string;
    colour: string;
  }[];
  const record: WireRecord = {
    thumb: user.avatar,
    photos_list: pictures,
    name: user.user_nickname,
    mobile: user.mobile,
    sex: user.sex,
    height: user.height,
    weight: user.weight,
    label_list: labels.map((label) => ({ name: label.name, colour: label.colour })),
    province: user.province,
    city: user.city,
    district: user.district,
    intr: '',
    signature: user.signature,
    reason: '',
    // Profiles are approved at once, but for the seeded ones held back for review.
    status: getMeta(ctx.db, reviewStatusKey(user.id)) ?? '1',
  };
  return success([record], '');
};

const getLabel: Service = (ctx) => {
  const labels = ctx.db.prepare('SELECT id, name, colour FROM labels ORDER BY id').all() as {
    id: number;
    name: string;
    colour: string;
  }[];
  return success(
    labels.map((label) => ({ id: String(label.id), name: label.name, colour: label.colour })),
    '',
  );
};

const getGuideList: Service = (ctx) => {
  const banners = ctx.db.prepare('SELECT * FROM banners ORDER BY id').all() as {
    id: number;
    type: string;
    thumb: string;
    href: string;
  }[];
  if (banners.length === 0) return success([], '');
  return success(
    [
      {
        type: '1',
        time: '3',
        list: banners.map((b) => ({
          id: String(b.id),
          type: b.type,
          thumb: b.thumb,
          href: b.href,
        })),
      },
    ],
    '',
  );
};

export const SERVICES: Readonly<Record<string, Service>> = {
  'Login.GetCode': getCode,
  'Login.UserLogin': userLogin,
  'Login.OnekeyGetMobile': onekeyGetMobile,
  'Login.OnekeyVerifyMobile': onekeyVerifyMobile,
  'Login.Logoff': logoff,
  'User.GetBaseInfo': getBaseInfo,
  'User.UpUserInfo': upUserInfo,
  'Home.GetNew': getNew,
  'Home.Search': search,
  'Home.Vsearch': vsearch,
  'Dynamic.GetDynamicList': getDynamicList,
  'Dynamic.SetDynamic': setDynamic,
  'Dynamic.DelDynamic': delDynamic,
  'Dynamic.AddLike': addLike,
  'Dynamic.SetComment': setComment,
  'Dynamic.SetReport': setReport,
  'Match.GetMatch': getMatch,
  'Match.Check': matchCheck,
  'Match.UserMatch': userMatch,
  'Auth.GetAuth': getAuth,
  'Auth.GetLabel': getLabel,
  'Guide.GetGuideList': getGuideList,
};
