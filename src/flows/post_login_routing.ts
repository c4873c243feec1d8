import { BannerlistParent, type Bannerlist } from '../data/bannerlist/bannerlist';
import { UserlistParent, type MyUserData } from '../data/userlist/userlist';
import { platform } from '../platform/registry';
import type { PrefsStore } from '../platform/prefs/prefs';
import type { HttpReply } from '../request/http_client';
import { G } from '../utils/global';
import { readEnvelope, successRecords } from '../request/envelope';
import { nav, type ScreenOpener } from '../screen/navigator';
import type { ScreenProps } from '../screen/screens';
import { wholeNumberOrZero } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { createImAccountAndLogin } from './im_account';

/** What a login screen hands over after a login reply ("Login.UserLogin" or the one-tap one). */
export interface PostLoginInput {
  /** The reply of the login service, unread. */
  readonly reply: HttpReply | null | undefined;
  /** The calling screen's guide list; an empty one stops the routing. */
  readonly guideList: readonly Bannerlist[];
  /** The calling screen's login result list: cleared and refilled with the reply's records. */
  readonly loginResultList: MyUserData[];
  /** The phone number stored under "phone". */
  readonly phone: string;
  /** The calling screen's preferences store; opened here when the screen has none yet. */
  readonly prefs: PrefsStore | undefined;
  /** The calling screen's lifetime: once it has ended, the routing opens no screen. */
  readonly signal?: AbortSignal;
  /** The calling screen's way to open the next one; without it, the app's navigator. */
  readonly opener?: ScreenOpener<ScreenProps>;
}

export type PostLoginRoute = 'none' | 'IntroductionPage' | 'TabNavigate';

/**
 * The guide list a login screen keeps for the routing: the records of a reply with "code" 0, or
 * undefined (the list stays as it was) for another code or no body. A failed request is toasted.
 */
export async function fetchGuideList(): Promise<Bannerlist[] | undefined> {
  try {
    return successRecords(await G.req.user.getGuideListReq(), (d) => BannerlistParent.fromJson(d));
  } catch {
    G.toast('引导页加载失败');
    return undefined;
  }
}

/**
 * Stores the signed-in user, opens the onboarding (profile not complete, "isauth" "0") or, once
 * the token is stored, the tab shell, then creates the user's IM account and logs in with it (the
 * reply's token is its password). Every early end is silent: the user stays on the calling screen
 * and may try again. Resolves once the IM steps are over.
 */
export async function routeAfterLogin(input: PostLoginInput): Promise<PostLoginRoute> {
  let user: MyUserData;
  try {
    if (input.signal?.aborted) return 'none';
    const body = readEnvelope(input.reply);
    if (body === undefined) return 'none';
    const parent = UserlistParent.fromJson(body.data);
    if (parent.code !== 0) return 'none';
    if (input.guideList.length === 0) return 'none';
    input.loginResultList.length = 0;
    for (const record of parent.info ?? []) if (record) input.loginResultList.push(record);
    if (input.loginResultList.length === 0) return 'none';
    user = input.loginResultList[0];
  } catch {
    return 'none';
  }

  storeSignedInUser(user, input.phone, input.prefs);

  const id = user.id ?? '';
  const opener = input.opener ?? nav.from(undefined);
  let route: PostLoginRoute;
  if (user.isauth === '0') {
    route = 'IntroductionPage';
    void opener.push('IntroductionPage', {
      guide: input.guideList[0],
      token: user.token ?? '',
      userId: id,
    });
  } else {
    route = 'TabNavigate';
    // A finished profile skips the onboarding, whose last step would have stored the token: without
    // it here, every later start would ask for the login again.
    await storeToken(user.token ?? '', input.prefs);
    if (input.signal?.aborted) return 'none';
    // An empty or malformed id or sex never opens a broken shell.
    void opener.push('TabNavigate', {
      token: user.token ?? '',
      gender: wholeNumberOrZero(user.sex),
      userId: wholeNumberOrZero(id),
    });
  }

  await createImAccountAndLogin(id, user.token ?? '');
  return route;
}

// "tk" is not among these: it marks a finished onboarding, so only the shell's road writes it.
function storeSignedInUser(user: MyUserData, phone: string, prefs: PrefsStore | undefined): void {
  const write = (store: PrefsStore) => {
    const values: [string, string][] = [
      [PrefKeys.accountId, user.id ?? ''],
      [PrefKeys.phone, phone],
      [PrefKeys.userNickname, user.user_nickname ?? ''],
      [PrefKeys.isauth, user.isauth ?? ''],
      [PrefKeys.gender, user.sex ?? ''],
      [PrefKeys.avatar, user.avatar ?? ''],
      [PrefKeys.avatarThumb, user.avatar_thumb ?? ''],
    ];
    for (const [key, value] of values) store.setString(key, value).catch(() => {});
  };
  if (prefs) write(prefs);
  else platform.prefs.open().then(write, () => {});
}

/** Awaited: the shell is the signed-in state, and the next start must find the token. */
async function storeToken(token: string, prefs: PrefsStore | undefined): Promise<void> {
  try {
    const store = prefs ?? (await platform.prefs.open());
    await store.setString(PrefKeys.tk, token);
  } catch {
    // the shell opens all the same; the next start asks for a login again
  }
}
