/*
 * Tests the IM sign-in against an in-memory server and the lookup of the stored password against
 * in-memory preferences. The sign-in cases compare the client's recorded calls, or the user it
 * ends up signed in as.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryImClient } from '../platform/im/memory_im_client';
import { MemoryPrefs } from '../platform/prefs/memory_prefs';
import { installFakePlatform } from '../test/screen_setup';
import { createImAccountAndLogin, storedImPassword } from './im_account';

let im: MemoryImClient;

// A new client for each test keeps the recorded calls and the signed-in user from carrying over.
beforeEach(() => {
  // An IM server whose accounts come from the API: user 7 is there, with its token.
  im = new MemoryImClient({ accounts: { '7': 'tok-7' } });
  installFakePlatform({ use: { im } });
});

describe('createImAccountAndLogin', () => {
  // The last column is the complete call list in order, so an extra or swapped call fails as well;
  // an empty list means the client was not touched.
  it.each([
    [
      'a new user: creates the account, then logs in',
      '1001',
      'tok-1001',
      true,
      ['createAccount 1001', 'login 1001'],
    ],
    [
      'an account that exists already: logs in all the same',
      '7',
      'tok-7',
      true,
      ['createAccount 7', 'login 7'],
    ],
    [
      'no network: the failed creation skips the login',
      '1001',
      'tok-1001',
      false,
      ['createAccount 1001'],
    ],
    ['no user id: nothing at all', '', 'tok', true, []],
    ['the 0 of a shell opened without a user id: nothing at all', '0', 'tok', true, []],
    ['no token: nothing at all', '7', '', true, []],
  ])('%s', async (_name, userName, token, reachable, calls) => {
    im.setReachable(reachable);
    await createImAccountAndLogin(userName, token);
    expect(im.calls).toEqual(calls);
  });

  it('signs in with the token, never with the id as password', async () => {
    await createImAccountAndLogin('7', 'tok-7');
    expect(await im.currentUserName()).toBe('7');
    // Without this logout user 7 could still be signed in from the first call, and the empty name
    // below would prove nothing about the second.
    await im.logout(false);
    // Someone who knows only the public id gets nowhere.
    await createImAccountAndLogin('7', '7');
    expect(await im.currentUserName()).toBe('');
  });
});

describe('storedImPassword', () => {
  // The lookup asks for user 7 in every row, so the token of account 8 must not be handed out.
  it.each([
    ['the stored sign-in of that user: its token', { account_id: '7', tk: 'tok-7' }, 'tok-7'],
    ['another user signed in since', { account_id: '8', tk: 'tok-8' }, undefined],
    ['signed out (empty token)', { account_id: '7', tk: '' }, undefined],
    ['no stored sign-in', {}, undefined],
  ])('%s', async (_name, values, expected) => {
    expect(await storedImPassword(new MemoryPrefs(values), '7')).toBe(expected);
  });
});
