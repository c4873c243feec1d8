import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { PrefKeys } from '../utils/pref_keys';

// The values a signed-out device keeps: no token, no phone, and the ids reset to "0".
const SIGNED_OUT: readonly (readonly [string, string])[] = [
  [PrefKeys.tk, ''],
  [PrefKeys.phone, ''],
  [PrefKeys.accountId, '0'],
  [PrefKeys.gender, '0'],
];

/** Forgets the stored sign-in; resolves once every write is done (a failed write rejects). */
export async function clearSignIn(prefs: PrefsStore): Promise<void> {
  await Promise.all(SIGNED_OUT.map(([key, value]) => prefs.setString(key, value)));
}

/**
 * Logs out of IM (unbinding the push token) and ends the app. The logout is awaited so that the
 * server forgets the device first; an IM error must not keep the user in an app they chose to leave.
 */
export async function logOutOfImAndExit(): Promise<void> {
  try {
    await platform.im.logout(true);
  } catch {
    // ignored on purpose: leaving wins over a failed logout
  }
  platform.app.exit(0);
}
