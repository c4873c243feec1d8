/*
 * Exercises the model classes through their reader `fromJson` and their writer `toJson`. Fixed
 * records come first, pinning which malformed values fail a reading and what shape and key order
 * the writer gives. Random JSON follows, in two generators: one of arbitrary values, which may
 * only be read or fail with `JsonReadingError`, and one of well-typed records, which must be read
 * and survive a round trip. The `models` array feeds the id test, the key pool of both generators
 * and both property suites, so a model left out of it gets none of that coverage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Authlist, AuthlistParent, Labellist } from './authllist/authllist';
import { BannerData, Bannerlist, BannerlistParent } from './bannerlist/bannerlist';
import { CommentInfo, CommentInfoParent } from './commentinfo/commentinfo';
import { Homelist, HomelistParent } from './homelist/homelist';
import { JsonReadingError } from './json_reading';
import { Labellist2, LabellistParent } from './labellist/labellist';
import { MatchInfo, MatchInfoParent } from './matchinfo/matchinfo';
import { Matchlist, MatchlistParent } from './matchlist/matchlist';
import { MyInfoData, MyInfoParent, MyListData, MyVoiceListData } from './userinfo/userinfo';
import {
  Commentslist,
  DyncInfo,
  Likeslist,
  Replylist,
  UserdyncParent,
  UserInfo,
  UserInfo2,
} from './userdync/userdync';
import { MyUserData, UserlistParent } from './userlist/userlist';

/**
 * The common shape that lets classes with different fields sit in one array. The constructor takes
 * no arguments because `keysOf` builds empty instances, and `name` supplies the titles of the
 * property tests.
 */
interface AnyModel {
  name: string;
  new (): { toJson(): Record<string, unknown> };
  fromJson(json: unknown): { toJson(): Record<string, unknown> };
}

const models: AnyModel[] = [
  BannerData,
  Bannerlist,
  BannerlistParent,
  MyUserData,
  UserlistParent,
  MyVoiceListData,
  MyListData,
  MyInfoData,
  MyInfoParent,
  Homelist,
  HomelistParent,
  MatchInfo,
  MatchInfoParent,
  Matchlist,
  MatchlistParent,
  Labellist2,
  LabellistParent,
  Labellist,
  Authlist,
  AuthlistParent,
  UserInfo,
  UserInfo2,
  Likeslist,
  Replylist,
  Commentslist,
  DyncInfo,
  UserdyncParent,
  CommentInfo,
  CommentInfoParent,
];

/**
 * An empty instance is enough, since `toJson` writes absent fields as null instead of dropping
 * them. Fields marked `notKept` or `notWritten` do not show up here, which is why `modelKeys` has
 * to add `likeslist` and `commentslist` by hand.
 */
const keysOf = (m: AnyModel) => Object.keys(new m().toJson());
/**
 * Matching on the class matters: a TypeError from stumbling over a bad value would also be a
 * throw, but it does not pass here.
 */
const fails = (read: () => unknown) => expect(read).toThrow(JsonReadingError);
/**
 * `thumbs` is a required list, so a post without it fails for that reason alone. Starting from an
 * empty one leaves the value in `extra` as the only possible cause of a failure.
 */
const post = (extra: Record<string, unknown> = {}) => ({ thumbs: [], ...extra });

describe('reading edge cases', () => {
  it('reads an empty object into a model with every field absent', () => {
    const user = MyUserData.fromJson({});
    // The 16 pins the number of written fields of `MyUserData`; adding or removing one means
    // changing it here.
    expect(Object.values(user.toJson())).toEqual(Array(16).fill(null));
    expect(user).toBeInstanceOf(MyUserData);
  });

  it('fails every model that lists "id" when it holds a number', () => {
    const withId = models.filter((m) => keysOf(m).includes('id'));
    // Guards the loop below, which would pass without checking anything if the filter came back
    // empty. Models that have no `thumbs` ignore the one that `post` adds.
    expect(withId.length).toBeGreaterThan(10);
    for (const m of withId) fails(() => m.fromJson(post({ id: 123 })));
  });

  // The readings are wrapped in functions so that they throw inside `fails`, not while the table
  // is being built. Errors from nested records are raised again with their path but keep their
  // class: the deep `href: 1` row ends as `info[0].list[0]."href" is a number, not a text`.
  it.each<[string, () => unknown]>([
    ['a scalar holding a truth value', () => Homelist.fromJson({ online: true })],
    ['a scalar holding an object', () => Matchlist.fromJson({ signature: {} })],
    ['a scalar holding a list', () => Labellist2.fromJson({ name: ['a'] })],
    ['a record that is a list', () => BannerData.fromJson([])],
    ['a record that is a text', () => BannerData.fromJson('{}')],
    ['a record that is null', () => CommentInfo.fromJson(null)],
    ['a list of records that is an object', () => Bannerlist.fromJson({ list: {} })],
    ['a list entry that is a text', () => Bannerlist.fromJson({ list: ['x'] })],
    [
      'a bad value deep in a list',
      () => BannerlistParent.fromJson({ info: [{ list: [{ href: 1 }] }] }),
    ],
    ['Authlist without "photos_list"', () => Authlist.fromJson({})],
    ['Authlist with "photos_list": null', () => Authlist.fromJson({ photos_list: null })],
    ['a number among the photos', () => Authlist.fromJson({ photos_list: ['a', 2] })],
    ['a null among the photos', () => Authlist.fromJson({ photos_list: [null] })],
    ['"mobile" holding a number', () => MyInfoData.fromJson({ mobile: 13800000000 })],
    ['a Parent with "code": "0"', () => UserlistParent.fromJson({ code: '0' })],
    ['a Parent with a fractional code', () => HomelistParent.fromJson({ code: 0.5 })],
    ['a Parent with "info" an object', () => MatchInfoParent.fromJson({ code: 0, info: {} })],
    ['a post without "thumbs"', () => DyncInfo.fromJson({})],
    ['a post with "thumbs": null', () => DyncInfo.fromJson({ thumbs: null })],
    [
      'a feed page holding a post without "thumbs"',
      () => UserdyncParent.fromJson({ code: 0, info: [post(), {}] }),
    ],
    ['a post whose "likeslist" holds a number', () => DyncInfo.fromJson(post({ likeslist: [1] }))],
    [
      'a post whose liker has a numeric id',
      () => DyncInfo.fromJson(post({ likeslist: [{ id: 1 }] })),
    ],
    ['a comment whose "userinfo" is a text', () => Commentslist.fromJson({ userinfo: 'x' })],
    [
      'a reply with a numeric addressee name',
      () => Replylist.fromJson({ touserinfo: { user_nickname: 5 } }),
    ],
  ])('fails the reading: %s', (_label, read) => {
    fails(read);
  });

  // Only a missing or null list is an error; an empty list, or an empty text inside one, is valid
  // data and must come through unchanged.
  it('reads "photos_list": [] as an empty list', () => {
    expect(Authlist.fromJson({ photos_list: [] }).photos_list).toEqual([]);
    expect(
      AuthlistParent.fromJson({ info: [{ photos_list: ['a', ''] }] }).info?.[0]?.photos_list,
    ).toEqual(['a', '']);
  });

  // The value is dropped after its type check, yet the key stays in the written record. A
  // `notKept` field differs in that its key disappears as well.
  it('checks "mobile" but does not keep it, and writes it as null', () => {
    const info = MyInfoData.fromJson({ mobile: '13800000000', city: '杭州市' });
    expect(info.mobile).toBeUndefined();
    expect(info.city).toBe('杭州市');
    const written = info.toJson();
    expect(Object.keys(written)).toContain('mobile');
    expect(written.mobile).toBeNull();
  });

  // Dropping the null would move the later entries to other indexes, so it keeps its place and
  // callers have to handle it.
  it('keeps null entries of a list of records', () => {
    const parent = MyInfoParent.fromJson({ code: 0, info: [null, { user_nickname: '小明' }] });
    expect(parent.info).toHaveLength(2);
    expect(parent.info?.[0]).toBeNull();
    expect(parent.info?.[1]).toBeInstanceOf(MyInfoData);
    expect(parent.info?.[1]?.user_nickname).toBe('小明');
  });

  it('reads a Parent with code, msg and info absent or null as absent', () => {
    for (const json of [{}, { code: null, msg: null, info: null }]) {
      const parent = LabellistParent.fromJson(json);
      expect([parent.code, parent.msg, parent.info]).toEqual([undefined, undefined, undefined]);
    }
  });

  it('reads a post with "thumbs": [] and no other key', () => {
    const dync = DyncInfo.fromJson({ thumbs: [] });
    expect(dync.thumbs).toEqual([]);
    const { thumbs, ...rest } = dync.toJson();
    expect(thumbs).toEqual([]);
    expect(Object.values(rest).every((v) => v === null)).toBe(true);
    // Asked of the model itself, because `toJson` leaves `commentslist` out and `rest` above could
    // not reveal it.
    expect(dync.commentslist).toBeUndefined();
  });

  it('reads a post without "likeslist", and a comment with "userinfo": null', () => {
    const dync = DyncInfo.fromJson(post({ id: '41', commentslist: [{ id: '5', userinfo: null }] }));
    expect(dync.id).toBe('41');
    expect(dync.commentslist?.[0]?.id).toBe('5');
    // A nested null becomes undefined, the same as a missing key; null survives only as an entry
    // of a list of records.
    expect(dync.commentslist?.[0]?.userinfo).toBeUndefined();
  });

  it('reads nested records and replies into their models', () => {
    const comment = Commentslist.fromJson({
      id: '5',
      userinfo: { id: '7', city: '杭州市' },
      replys: '1',
      replylist: [
        { id: '6', touid: '7', touserinfo: { user_nickname: '小明' }, tocommentinfo: {} },
      ],
    });
    expect(comment.userinfo).toBeInstanceOf(UserInfo2);
    expect(comment.userinfo?.city).toBe('杭州市');
    expect(comment.replys).toBe('1');
    const reply = comment.replylist?.[0];
    expect(reply).toBeInstanceOf(Replylist);
    expect(reply?.touserinfo?.user_nickname).toBe('小明');
    // An empty object counts as present, so it gives a `UserInfo2` with absent fields, not
    // undefined.
    expect(reply?.tocommentinfo).toBeInstanceOf(UserInfo2);
  });

  it('ignores keys a model does not list', () => {
    // The reader walks the model's own key list and not the keys of the input, so an own key named
    // `toString` cannot replace the inherited method.
    const banner = BannerData.fromJson({ thumb: 't', extra: 1, toString: 5 });
    expect(banner.toJson()).toEqual({ id: null, type: null, thumb: 't', href: null });
    // `toJson` would hide a stray field, since it also follows the key list, so the instance is
    // inspected directly.
    expect(Object.hasOwn(banner, 'extra')).toBe(false);
  });
});

describe('writing', () => {
  it('writes a read post without likeslist and commentslist', () => {
    const dync = DyncInfo.fromJson(
      post({
        likeslist: [{ id: '1' }],
        commentslist: [{ id: '2' }],
        islike: '1',
        userinfo: { id: '7' },
      }),
    );
    const written = dync.toJson();
    expect(written).not.toHaveProperty('likeslist');
    expect(written).not.toHaveProperty('commentslist');
    const keys = Object.keys(written);
    // 23 leading texts, then `thumbs`, `islike` and `userinfo`, make 26. The last of the texts,
    // `datetime`, has index 22, so the slice from 22 shows that nothing is left where the two
    // omitted lists stood.
    expect(keys).toHaveLength(26);
    expect(keys.slice(0, 3)).toEqual(['id', 'uid', 'title']);
    expect(keys.slice(22)).toEqual(['datetime', 'thumbs', 'islike', 'userinfo']);
    // Nested records stay model objects.
    expect(written.userinfo).toBeInstanceOf(UserInfo);
    expect(written.islike).toBe('1');
  });

  it('writes UserInfo with the same keys as Likeslist', () => {
    expect(keysOf(UserInfo)).toEqual(keysOf(Likeslist));
    expect(keysOf(UserInfo)).toEqual(['id', 'user_nickname', 'avatar', 'avatar_thumb', 'sex']);
  });

  it('writes fields in key order with nested lists as the models themselves', () => {
    // The input puts `list` before `time`, while the output must follow the order of the model's
    // key list, whatever order the reply used.
    const parent = BannerlistParent.fromJson({
      code: 0,
      info: [{ list: [null, { id: '1' }], time: '9' }],
    });
    const written = parent.toJson();
    expect(Object.keys(written)).toEqual(['code', 'msg', 'info']);
    expect(written).toMatchObject({ code: 0, msg: null });
    const banner = (written.info as Bannerlist[])[0];
    expect(banner).toBeInstanceOf(Bannerlist);
    expect(Object.keys(banner.toJson())).toEqual(['type', 'time', 'list']);
    expect(banner.list?.[1]).toBeInstanceOf(BannerData);
  });

  it('writes the own profile in key order, lists last', () => {
    const keys = keysOf(MyInfoData);
    expect(keys).toHaveLength(33);
    expect(keys.slice(-5)).toEqual(['height', 'mobile', 'list', 'voicelist', 'videolist']);
  });
});

// Values that a reader meets: objects whose keys are mostly the models' own keys, filled with
// any JSON, nested a few levels.
const modelKeys = [...new Set(models.flatMap(keysOf).concat('likeslist', 'commentslist'))];
/**
 * Texts have extra weight because they are what scalar fields accept, and they stand first because
 * fast-check leans towards the first branch as nesting deepens, which ends the recursion. The
 * generated record is spread after the empty lists, so a malformed `thumbs` or `photos_list` can
 * still replace the default.
 */
const { json } = fc.letrec<{ json: unknown }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small' },
    { arbitrary: fc.string(), weight: 3 },
    fc.jsonValue({ maxDepth: 1 }),
    fc.array(tie('json'), { maxLength: 3 }),
    fc
      .tuple(
        fc.dictionary(fc.oneof(fc.constantFrom(...modelKeys), fc.string()), tie('json'), {
          maxKeys: 6,
        }),
        fc.boolean(),
      )
      // Posts and profiles under review need their text lists, or nothing nested would ever read.
      .map(([record, withLists]) =>
        withLists ? { thumbs: [], photos_list: [], ...record } : record,
      ),
    fc.array(fc.oneof(fc.string(), fc.constant(null)), { maxLength: 3 }),
  ),
}));

// Records in which every key holds a value of its kind, so that every model reads them.
const listKeys = [
  'list',
  'info',
  'voicelist',
  'videolist',
  'label_list',
  'replylist',
  'likeslist',
  'commentslist',
];
const nestedKeys = ['userinfo', 'touserinfo', 'tocommentinfo'];
const textListKeys = ['thumbs', 'photos_list'];
/**
 * Nested records are generated by the same rule as the outer one. Once the depth limit of 1 is
 * reached, fast-check takes the first branch, so null has to stay first for the nesting to stop.
 */
const { wellTyped } = fc.letrec<{ wellTyped: Record<string, unknown> }>((tie) => {
  const inner = fc.oneof(
    { maxDepth: 1, depthIdentifier: 'record' },
    fc.constant(null),
    tie('wellTyped'),
  );
  // Picks a generator by key name alone, which works only while a key means the same kind of value
  // in all the models that list it. Text lists get no null option because their reader rejects
  // null; a new list or nested key must join the arrays above, or it is filled with texts and the
  // reading fails.
  const valueFor = (key: string): fc.Arbitrary<unknown> => {
    if (key === 'code') return fc.option(fc.integer(), { nil: null });
    if (textListKeys.includes(key)) return fc.array(fc.string(), { maxLength: 3 });
    if (listKeys.includes(key)) return fc.option(fc.array(inner, { maxLength: 2 }), { nil: null });
    if (nestedKeys.includes(key)) return inner;
    return fc.option(fc.string(), { nil: null });
  };
  // The text lists are the only required keys, so any other key may be missing as well as null. A
  // record carries keys of many models at once, and the model under test ignores those it does not
  // list.
  return {
    wellTyped: fc.record(Object.fromEntries(modelKeys.map((key) => [key, valueFor(key)])), {
      requiredKeys: textListKeys,
    }),
  };
});

describe('any JSON', () => {
  it.each(models.map((m) => [m.name, m] as const))(
    '%s reads it or fails with JsonReadingError only',
    (_name, m) => {
      fc.assert(
        fc.property(json, (value) => {
          try {
            m.fromJson(value);
          } catch (error) {
            // A successful reading and a `JsonReadingError` both pass; any other error is thrown
            // on, so that fast-check reports the value that caused it.
            if (!(error instanceof JsonReadingError)) throw error;
          }
        }),
        { numRuns: 300 },
      );
    },
  );

  it.each(models.map((m) => [m.name, m] as const))(
    '%s reads any well-typed record, and reads back what it read',
    (_name, m) => {
      fc.assert(
        fc.property(wellTyped, (value) => {
          // `JSON.stringify` looks for a method spelled `toJSON`, so the models' `toJson` is not
          // called and the instance's own fields are serialised. That keeps `commentslist` in the
          // comparison although the writer omits it. Undefined fields vanish from the JSON and are
          // read back as absent.
          const first = m.fromJson(value);
          // A model's own fields, turned into JSON, are a valid record of its kind again.
          expect(m.fromJson(JSON.parse(JSON.stringify(first)))).toEqual(first);
        }),
        { numRuns: 100 },
      );
    },
  );
});
