import { ImErrorCode, isImError } from '../platform/im/im_client';
import { platform } from '../platform/registry';

/**
 * Creates the user's IM account and logs in, with the user id as both name and password. A creation
 * that fails skips the login, except when the account exists already (the user signed in on another
 * device or reinstalled): then the login goes ahead, since nothing else would ever sign them in.
 * IM errors are not shown.
 */
export async function createImAccountAndLogin(userName: string): Promise<void> {
  // Without a user id ("", or the 0 of a shell opened without one) every such device would share
  // one IM account and read each other's messages.
  if (!/^[1-9]\d*$/.test(userName)) return;
  try {
    await platform.im.createAccount(userName, userName);
  } catch (error) {
    if (!isImError(error) || error.code !== ImErrorCode.userAlreadyExist) return;
  }
  try {
    await platform.im.login(userName, userName);
  } catch {
    // the tab shell tries again at its next start
  }
}
