/*
 * Builds the app's records from user, post and comment rows. The account and card functions each
 * pick fields from one UserRow and add fixed values. postRecords does the larger job: for each
 * post it gathers author, likes, recent likers and the comment thread, with one People cache
 * shared across the whole call. That cache is the only state, and it ends with the call. Times are
 * Unix seconds, and the current time is passed in, so all texts of one page are measured from the
 * same moment.
 */
import type { Db } from './db';
import type { WireRecord } from './envelope';

// Rows turned into the records the app reads. Every scalar goes out as a text; a value the
// stand-in does not have (a new user's birthday) is left out rather than sent as null.

export interface UserRow {
  id: number;
  mobile: string;
  user_nickname: string;
  avatar: string;
  avatar_thumb: string;
  thumb: string;
  sex: string;
  signature: string;
  /**
   * Null until the user sets it. upUserInfo stores Unix seconds as text, negative for dates before
   * 1970.
   */
  birthday: string | null;
  province: string;
  city: string;
  district: string;
  height: string;
  weight: string;
  constellation: string;
  /**
   * Becomes "1" when setDynamic publishes a post; getNew and search list only such users.
   */
  isauth: string;
  online: string;
  /**
   * Set when logIn creates the account, "phone" or "onekey"; a later login by the other way does
   * not change it.
   */
  login_type: string;
  created_at: number;
}

export interface PostRow {
  id: number;
  uid: number;
  /**
   * setDynamic accepts 0 to 3: 0 needs text, 2 needs href, 3 needs voice and a length of at least
   * 1.
   */
  type: number;
  title: string;
  /**
   * Up to nine picture addresses joined by commas, which postRecords splits again.
   */
  thumb: string;
  video_thumb: string;
  href: string;
  voice: string;
  length: number;
  lat: string;
  lng: string;
  city: string;
  width: string;
  height: string;
  addtime: number;
}

export interface CommentRow {
  id: number;
  dynamicid: number;
  uid: number;
  touid: number | null;
  /**
   * The top-level comment of the thread, null on that comment itself. If 8 answers comment 5 and 9
   * answers 8, both have rootid 5, while their parentid is 5 and 8.
   */
  rootid: number | null;
  parentid: number | null;
  content: string;
  addtime: number;
}

function rec(fields: Record<string, string | null | undefined>): WireRecord {
  const out: WireRecord = {};
  for (const [key, value] of Object.entries(fields)) {
    // Tests for null and undefined rather than truthiness, so empty texts are kept.
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Added before the UTC getters are used, so the date does not depend on the server's own time
 * zone.
 */
const CHINA_OFFSET_SECONDS = 8 * 3600;

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The display text of a moment, in China's time zone, as the feed shows it beside a post. */
export function displayTime(seconds: number, now: number): string {
  // Units are rounded down: 7199 seconds is still 1 hour. A moment ahead of now gives a negative
  // age and reads as "刚刚".
  const age = now - seconds;
  if (age < 60) return '刚刚';
  if (age < 3600) return `${Math.floor(age / 60)}分钟前`;
  if (age < 86400) return `${Math.floor(age / 3600)}小时前`;
  if (age < 30 * 86400) return `${Math.floor(age / 86400)}天前`;
  // From 30 full days on, the date is shown. 1704038400 is 16:00 UTC on 31 December 2023; eight
  // hours later gives "2024-01-01".
  const d = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * The token goes out here in plain form; logIn stores only its hash, so it cannot be read back
 * later.
 */
export function myUserData(user: UserRow, token: string, isNew: boolean): WireRecord {
  return rec({
    id: String(user.id),
    user_nickname: user.user_nickname,
    avatar: user.avatar,
    avatar_thumb: user.avatar_thumb,
    sex: user.sex,
    signature: user.signature,
    coin: '0',
    consumption: '0',
    birthday: user.birthday,
    login_type: user.login_type,
    isauth: user.isauth,
    isreg: isNew ? '1' : '0',
    level: '1',
    level_anchor: '1',
    token,
    usersig: '',
  });
}

export function myInfoData(user: UserRow, counts: { follows: number; fans: number }): WireRecord {
  // The lists stand outside rec because rec takes only texts.
  return {
    ...rec({
      id: String(user.id),
      user_nickname: user.user_nickname,
      avatar: user.avatar,
      avatar_thumb: user.avatar_thumb,
      sex: user.sex,
      signature: user.signature,
      coin: '0',
      votes: '0',
      votestotal: '0',
      birthday: user.birthday,
      isauth: user.isauth,
      isvoice: '0',
      voice_value: '0',
      isvideo: '0',
      video_value: '0',
      isdisturb: '0',
      province: user.province,
      city: user.city,
      district: user.district,
      level: '1',
      level_anchor: '1',
      follows: String(counts.follows),
      fans: String(counts.fans),
      isvip: '0',
      isUserauth: user.isauth,
      oldauth: user.isauth,
      constellation: user.constellation,
      weight: user.weight,
      height: user.height,
      mobile: user.mobile,
    }),
    list: [],
    voicelist: [],
    videolist: [],
  };
}

export function homeCard(user: UserRow): WireRecord {
  return rec({
    id: String(user.id),
    user_nickname: user.user_nickname,
    avatar: user.avatar,
    sex: user.sex,
    signature: user.signature,
    online: user.online,
    isvoice: '0',
    voice_value: '0',
    isvideo: '0',
    video_value: '0',
    isdisturb: '0',
    level_anchor: '1',
    thumb: user.thumb,
  });
}

export function matchUser(user: UserRow, fans: number): WireRecord {
  return rec({
    id: String(user.id),
    user_nickname: user.user_nickname,
    avatar: user.avatar,
    sex: user.sex,
    signature: user.signature,
    level: '1',
    level_anchor: '1',
    fans: String(fans),
    // The matched users' cards read their status badge from this field.
    isvip: user.online,
  });
}

/**
 * person2 builds on this, so a key added here also reaches comment writers and addressees.
 */
function person(user: UserRow): WireRecord {
  return rec({
    id: String(user.id),
    user_nickname: user.user_nickname,
    avatar: user.avatar,
    avatar_thumb: user.avatar_thumb,
    sex: user.sex,
  });
}

/** The writer or addressee of a comment: the author's five keys and a few more. */
function person2(user: UserRow): WireRecord {
  return {
    ...person(user),
    ...rec({
      signature: user.signature,
      birthday: user.birthday,
      city: user.city,
      level: '1',
      level_anchor: '1',
    }),
  };
}

/** Reads the people a page of posts needs with one query per page, not one per record. */
class People {
  /**
   * Each distinct id costs one query per page, however many posts, likes and comments name it.
   */
  private readonly cache = new Map<number, UserRow | undefined>();
  constructor(private readonly db: Db) {}

  get(id: number | null): UserRow | undefined {
    if (id === null || id === 0) return undefined;
    // Asks has, not get, because a user that was not found is cached as undefined and must not be
    // queried again.
    if (!this.cache.has(id)) {
      this.cache.set(
        id,
        this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined,
      );
    }
    return this.cache.get(id);
  }
}

/**
 * A missing author or addressee leaves out its key, while null ids go out as "0".
 */
function commentFields(c: CommentRow, people: People, now: number): WireRecord {
  const author = people.get(c.uid);
  const addressee = people.get(c.touid);
  return {
    ...rec({
      id: String(c.id),
      uid: String(c.uid),
      touid: String(c.touid ?? 0),
      dynamicid: String(c.dynamicid),
      commentid: String(c.rootid ?? 0),
      parentid: String(c.parentid ?? 0),
      content: c.content,
      likes: '0',
      addtime: String(c.addtime),
      type: '0',
      voice: '',
      length: '0',
    }),
    ...(author ? { userinfo: person2(author) } : {}),
    datetime: displayTime(c.addtime, now),
    islike: '0',
    ...(addressee ? { touserinfo: person2(addressee) } : {}),
  };
}

/**
 * A post's comments, oldest first. The card shows one row per entry of the list and marks the
 * entries addressed to someone as replies, so replies stand in the list beside the comments; each
 * comment also carries its own replies nested, with the comment's author as "tocommentinfo".
 */
function commentsOf(db: Db, postId: number, people: People, now: number): WireRecord[] {
  // The id settles the order of comments written in the same second; replies inherit this order.
  const rows = db
    .prepare('SELECT * FROM comments WHERE dynamicid = ? ORDER BY addtime, id')
    .all(postId) as CommentRow[];
  const byRoot = new Map<number, CommentRow[]>();
  for (const row of rows) {
    // Grouping by rootid, not parentid, puts a reply to a reply under the top-level comment too.
    if (row.rootid !== null) byRoot.set(row.rootid, [...(byRoot.get(row.rootid) ?? []), row]);
  }
  return rows.map((row) => {
    // With comment 5 and its thread 8 and 9, the result has three entries: 5 carries both replies
    // and replys "2", while 8 and 9 carry empty lists.
    const replies = row.rootid === null ? (byRoot.get(row.id) ?? []) : [];
    const root = row.rootid === null ? row : rows.find((r) => r.id === row.rootid);
    const rootAuthor = root ? people.get(root.uid) : undefined;
    return {
      ...commentFields(row, people, now),
      replys: String(replies.length),
      replylist: replies.map((reply) => ({
        ...commentFields(reply, people, now),
        ...(rootAuthor ? { tocommentinfo: person2(rootAuthor) } : {}),
      })),
    };
  });
}

/**
 * A viewer of 0 means nobody is signed in, and then no post is marked as liked. The order of posts
 * is kept.
 */
export function postRecords(db: Db, posts: PostRow[], viewer: number, now: number): WireRecord[] {
  const people = new People(db);
  const likeCount = db.prepare('SELECT count(*) AS n FROM likes WHERE dynamicid = ?');
  const likedBy = db.prepare('SELECT 1 FROM likes WHERE dynamicid = ? AND uid = ?');
  // Only the 20 newest likers are listed, while the count covers all: 35 likes give "35" beside at
  // most 20 people.
  const likers = db.prepare(
    'SELECT uid FROM likes WHERE dynamicid = ? ORDER BY addtime DESC, uid LIMIT 20',
  );
  return posts.map((post) => {
    const author = people.get(post.uid);
    // Replies are entries too, so the length used below as the post's comment count includes them.
    const comments = commentsOf(db, post.id, people, now);
    const likes = (likeCount.get(post.id) as { n: number }).n;
    const liked = viewer !== 0 && likedBy.get(post.id, viewer) !== undefined;
    const likeslist = (likers.all(post.id) as { uid: number }[])
      .map((row) => people.get(row.uid))
      .filter((user): user is UserRow => user !== undefined)
      .map(person);
    return {
      ...rec({
        id: String(post.id),
        uid: String(post.uid),
        title: post.title,
        thumb: post.thumb,
        video_thumb: post.video_thumb,
        href: post.href,
        voice: post.voice,
        length: String(post.length),
        likes: String(likes),
        comments: String(comments.length),
        type: String(post.type),
        isdel: '0',
        status: '1',
        uptime: String(post.addtime),
        xiajia_reason: '',
        lat: post.lat,
        lng: post.lng,
        city: post.city,
        addtime: String(post.addtime),
        fail_reason: '',
        width: post.width,
        height: post.height,
        datetime: displayTime(post.addtime, now),
      }),
      thumbs: post.thumb === '' ? [] : post.thumb.split(','),
      likeslist,
      commentslist: comments,
      islike: liked ? '1' : '0',
      ...(author ? { userinfo: person(author) } : {}),
    };
  });
}

/**
 * Counts replies as well, matching the number postRecords shows. setComment calls it after its
 * insert, so the new comment is included.
 */
export function commentCount(db: Db, postId: number): number {
  return (
    db.prepare('SELECT count(*) AS n FROM comments WHERE dynamicid = ?').get(postId) as {
      n: number;
    }
  ).n;
}
