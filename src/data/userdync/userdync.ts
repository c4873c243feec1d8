import { listOf, model, notKept, notWritten, one, parentOf, textList, texts } from '../model';

const person = ['id', 'user_nickname', 'avatar', 'avatar_thumb', 'sex'] as const;

/** The author of a post. */
export class UserInfo extends model(texts(...person)) {}

/** The writer or the addressee of a comment or reply. */
export class UserInfo2 extends model(
  texts(...person, 'signature', 'birthday', 'city', 'level', 'level_anchor'),
) {}

/** A user who liked a post. */
export class Likeslist extends model(texts(...person)) {}

const comment = [
  'id',
  'uid',
  'touid',
  'dynamicid',
  'commentid',
  'parentid',
  'content',
  'likes',
  'addtime',
  'type',
  'voice',
  'length',
] as const;

/** A reply to a comment; `touserinfo` is the user it answers. */
export class Replylist extends model({
  ...texts(...comment),
  userinfo: one(() => UserInfo2),
  ...texts('datetime', 'islike'),
  touserinfo: one(() => UserInfo2),
  tocommentinfo: one(() => UserInfo2),
}) {}

export class Commentslist extends model({
  ...texts(...comment),
  userinfo: one(() => UserInfo2),
  ...texts('datetime', 'islike'),
  touserinfo: one(() => UserInfo2),
  ...texts('replys'),
  replylist: listOf(() => Replylist),
}) {}

/**
 * A post. No screen shows who liked it, so the likes list is only checked: a malformed one still
 * fails the post. The comments are read for the feed but are not part of the written post.
 */
export class DyncInfo extends model({
  ...texts(
    'id',
    'uid',
    'title',
    'thumb',
    'video_thumb',
    'href',
    'voice',
    'length',
    'likes',
    'comments',
    'type',
    'isdel',
    'status',
    'uptime',
    'xiajia_reason',
    'lat',
    'lng',
    'city',
    'addtime',
    'fail_reason',
    'width',
    'height',
    'datetime',
  ),
  thumbs: textList,
  likeslist: notKept(listOf(() => Likeslist)),
  commentslist: notWritten(listOf(() => Commentslist)),
  ...texts('islike'),
  userinfo: one(() => UserInfo),
}) {}

/** Reads "Dynamic.GetDynamicList". */
export class UserdyncParent extends model(parentOf(() => DyncInfo)) {}
