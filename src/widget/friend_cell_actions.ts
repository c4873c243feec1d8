// How the post card reads the server's answers to its actions, apart from the card's state so
// that the rules stand on their own.
import { isRecord, readText } from '../data/json_reading';
import type { Commentslist, DyncInfo } from '../data/userdync/userdync';
import type { HttpReply } from '../request/http_client';
import { readEnvelope } from '../request/envelope';
import { wholeNumber } from '../utils/number_reading';

export const DELETE_QUESTION = '确认需要删除吗？';
export const REPORT_DONE = '举报成功';
export const REPORT_FAILED = '举报失败，请重试';

/** What a like changes on the post; a field the reply lacks stays as the post has it. */
export interface LikeOutcome {
  readonly islike: string | undefined;
  readonly likes: string | undefined;
}

/**
 * A like's effect: from a reply with "code" 0 and a first "info" record, its "islike" and its
 * "nums" as text. Anything else changes nothing. A malformed body throws, as every reading does.
 */
export function likeOutcome(reply: HttpReply | undefined): LikeOutcome | undefined {
  const envelope = readEnvelope(reply);
  if (envelope?.code !== 0) return undefined;
  const info = envelope.data.info;
  const first: unknown = Array.isArray(info) ? info[0] : undefined;
  if (!isRecord(first)) return undefined;
  const nums = first.nums;
  return {
    islike: readText(first, 'islike'),
    // The count is the one scalar that some servers write as a JSON number.
    likes:
      typeof nums === 'string' || (typeof nums === 'number' && Number.isFinite(nums))
        ? String(nums)
        : undefined,
  };
}

/** Where a comment goes: on the post itself, or in answer to one of its comments. */
export interface CommentAddress {
  readonly dynamicid: number;
  readonly commentid: number;
  readonly parentid: number;
  readonly touid: number;
}

/**
 * A reply answers the comment's author; without a usable comment id or author id there is no one
 * to address, so nothing is sent (rather than a reply to user 0 that would land as a comment).
 */
export function commentAddress(post: DyncInfo, target?: Commentslist): CommentAddress | undefined {
  const dynamicid = wholeNumber(post.id);
  if (dynamicid === undefined) return undefined;
  if (!target) return { dynamicid, commentid: 0, parentid: 0, touid: 0 };
  const commentid = wholeNumber(target.id);
  const touid = wholeNumber(target.userinfo?.id);
  if (commentid === undefined || touid === undefined) return undefined;
  return { dynamicid, commentid, parentid: commentid, touid };
}

/**
 * The toast after a report: success only for "code" 0, the server's reason for another code;
 * a reply without a body shows nothing. A failed request or malformed reply is the caller's
 * `REPORT_FAILED`.
 */
export function reportToast(reply: HttpReply | undefined): string | undefined {
  const envelope = readEnvelope(reply);
  if (envelope === undefined) return undefined;
  if (envelope.code === 0) return REPORT_DONE;
  return envelope.msg || REPORT_FAILED;
}
