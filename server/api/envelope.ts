// The reply envelope of every service and the refusals a service can raise. The app reads only
// "data": an integer "code" (0 = success), a "msg" for the user and the "info" list of records,
// each record's scalars all JSON strings.

/** A record as it goes on the wire: texts, nested records, lists of them, or lists of texts. */
export type WireValue = string | WireRecord | WireValue[];
export interface WireRecord {
  [key: string]: WireValue;
}

export interface Envelope {
  ret: number;
  data: { code: number; msg: string; info: WireValue[] | string };
  msg: string;
}

/** Result codes of refusals; 0 is success. */
export const Code = {
  badInput: 1001,
  tooLarge: 1002,
  notFound: 1003,
  forbidden: 1004,
  badSign: 1005,
  loginFailed: 1006,
  unknownService: 1007,
  tooOften: 1008,
  notLoggedIn: 700,
} as const;

export class ServiceError extends Error {
  constructor(
    readonly code: number,
    readonly userMsg: string,
    /** "Login.OnekeyGetMobile" carries a text in "info" even when it fails. */
    readonly info: WireValue[] | string = [],
  ) {
    super(userMsg);
  }
}

export function success(info: WireValue[] | string = [], msg = ''): Envelope {
  return { ret: 200, data: { code: 0, msg, info }, msg: '' };
}

export function failure(code: number, msg: string, info: WireValue[] | string = []): Envelope {
  return { ret: 200, data: { code, msg, info }, msg: '' };
}
