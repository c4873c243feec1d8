import { ImErrorCode, isImError } from '../platform/im/im_client';
import type { Prefs } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { PrefKeys } from '../utils/pref_keys';

// The IM account's name is the user id; its password is the user's API token, which the IM server
// has the API vouch for. The id alone is public, so it never signs anyone in.

/**
 * Creates the user's IM account and logs in with the user id as name and the API token as password.
 * A creation that fails skips the login, except when the account exists already (the IM server's
 * accounts are the API's users, so it always does; or the user signed in on another device): then
 * the login goes ahead, since nothing else would ever sign them in. IM errors are not shown.
 */
export async function createImAccountAndLogin(userName: string, token: string): Promise<void> {
  // Without a user id ("", or the 0 of a shell opened without one) every such device would share
  // one IM account and read each other's messages; without a token there is nothing to sign in with.
  if (!/^[1-9]\d*$/.test(userName) || token === '') return;
  try {
    await platform.im.createAccount(userName, token);
  } catch (error) {
    if (!isImError(error) || error.code !== ImErrorCode.userAlreadyExist) return;
  }
  try {
    await platform.im.login(userName, token);
  } catch {
    // the tab shell tries again at its next start
  }
}

/**
 * The IM password of `userName` for the automatic login at a start: the stored token, when the
 * stored sign-in is that user's. Nothing else is kept for it.
 */
export async function storedImPassword(
  prefs: Prefs,
  userName: string,
): Promise<string | undefined> {
  const store = await prefs.open();
  if (store.getString(PrefKeys.accountId) !== userName) return undefined;
  const token = store.getString(PrefKeys.tk);
  return token ? token : undefined;
}
