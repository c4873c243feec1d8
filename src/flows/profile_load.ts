import { MyInfoParent, type MyInfoData } from '../data/userinfo/userinfo';
import type { FormValue } from '../request/http_client';
import { successRecords } from '../request/envelope';
import { G } from '../utils/global';

/**
 * The user's profile records as the server gives them ("User.GetBaseInfo"), null entries left
 * out; undefined for a reply that is not a success. A lost network or a malformed reply rejects,
 * and each screen says what it keeps then.
 */
export async function loadProfile(
  token: FormValue,
  uid: FormValue,
): Promise<MyInfoData[] | undefined> {
  const reply = await G.req.user.getBaseInfoReq(token, uid);
  return successRecords(reply, (data) => MyInfoParent.fromJson(data));
}
