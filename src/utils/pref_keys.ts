/** The keys of the preferences store. */
export const PrefKeys = {
  accountId: 'account_id',
  tk: 'tk',
  phone: 'phone',
  userNickname: 'user_nickname',
  isauth: 'isauth',
  gender: 'gender',
  avatar: 'avatar',
  avatarThumb: 'avatar_thumb',
  sex: 'sex',
  birthday: 'birthday',
  notifyset: 'notifyset',
  startTime: 'startTime',
  isShow: 'isShow',
  isShow2: 'isShow2',
  isShow3: 'isShow3',
  isShow4: 'isShow4',
  showVal1: 'showVal1',
  showVal2: 'showVal2',
} as const;

export type PrefKey = (typeof PrefKeys)[keyof typeof PrefKeys];

/**
 * Written after a login, in this order. "tk" is not among them: it is written when the user enters
 * the tab shell (at the end of the onboarding, or at once for a profile already complete).
 */
export const LOGIN_PROFILE_KEYS: readonly PrefKey[] = [
  PrefKeys.accountId,
  PrefKeys.phone,
  PrefKeys.userNickname,
  PrefKeys.isauth,
  PrefKeys.gender,
  PrefKeys.avatar,
  PrefKeys.avatarThumb,
];

/**
 * Set to the empty text, in this order, when the account is deleted; every other key stays. The
 * birth date step's "sex" and "birthday" belong to the deleted account too: a new account on the
 * same device must not start with them.
 */
export const ACCOUNT_DELETION_KEYS: readonly PrefKey[] = [
  PrefKeys.tk,
  ...LOGIN_PROFILE_KEYS,
  PrefKeys.sex,
  PrefKeys.birthday,
];

export interface RepeatStamp {
  readonly key: string;
  readonly windowMs: number;
}

/** The repeat guard's stamp keys (milliseconds since the epoch) and their windows. */
export const RepeatStamps = {
  eventReportBus: { key: 'eventReportBus', windowMs: 1000 },
  eventChatRefreshBus: { key: 'eventChatRefreshBus', windowMs: 800 },
  deleteDyncBus: { key: 'deleteDyncBus', windowMs: 900 },
  eventSearchinfoBus: { key: 'eventSearchinfoBus', windowMs: 1000 },
  deleteMatchBus: { key: 'deleteMatchBus', windowMs: 1000 },
  lookMatchBus: { key: 'lookMatchBus', windowMs: 1000 },
  timemessage: { key: 'timemessage', windowMs: 800 },
  shareStorageFile: { key: '_shareStorageFile', windowMs: 600 },
} as const satisfies Record<string, RepeatStamp>;
