import { devDefaults } from '../dev_defaults';

// For tests and their set-up: a sign-in at a running stand-in, by SMS code, as the app makes it.

export interface SignedInUser {
  id: string;
  token: string;
  isauth: string;
  [key: string]: string;
}

/** Signs `phone` in at the stand-in at `apiOrigin` with `code`; the login record. */
export async function signInByCode(
  apiOrigin: string,
  phone: string,
  code: string = devDefaults.smsCode,
): Promise<SignedInUser> {
  const ask = new FormData();
  ask.append('mobile', phone);
  ask.append('sign', devDefaults.requestSign);
  const asked = await fetch(`${apiOrigin}/appapi/?service=Login.GetCode`, {
    method: 'POST',
    body: ask,
  });
  const cookie = asked.headers.getSetCookie()[0] ?? '';
  const login = new FormData();
  for (const [k, v] of [
    ['user_login', phone],
    ['pushid', ''],
    ['code', code],
    ['source', '2'],
  ])
    login.append(k, v);
  const reply = await fetch(`${apiOrigin}/appapi/?service=Login.UserLogin`, {
    method: 'POST',
    body: login,
    headers: { cookie },
  });
  const body = (await reply.json()) as { data: { code: number; msg: string; info: never[] } };
  if (body.data.code !== 0) throw new Error(`login refused: ${body.data.msg}`);
  return body.data.info[0];
}

/** A phone number that no earlier run is likely to have used. */
export function freshPhone(): string {
  return `17${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** Deletes the account ("Login.Logoff"), as the app's own account deletion does. */
export async function deleteAccount(apiOrigin: string, user: SignedInUser): Promise<void> {
  const form = new FormData();
  form.append('uid', user.id);
  form.append('token', user.token);
  form.append('sign', devDefaults.requestSign);
  const reply = await fetch(`${apiOrigin}/appapi/?service=Login.Logoff`, {
    method: 'POST',
    body: form,
  });
  const body = (await reply.json()) as { data: { code: number; msg: string } };
  if (body.data.code !== 0) throw new Error(`account not deleted: ${body.data.msg}`);
}
