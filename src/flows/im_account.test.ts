import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryImClient } from '../platform/im/memory_im_client';
import { setPlatform } from '../platform/registry';
import { createImAccountAndLogin } from './im_account';

let im: MemoryImClient;

beforeEach(() => {
  im = new MemoryImClient({ accounts: { '7': '7' } });
  setPlatform({ im });
});

describe('createImAccountAndLogin', () => {
  it.each([
    [
      'a new user: creates the account, then logs in',
      '1001',
      true,
      ['createAccount 1001', 'login 1001'],
    ],
    [
      'an account that exists already: logs in all the same',
      '7',
      true,
      ['createAccount 7', 'login 7'],
    ],
    ['no network: the failed creation skips the login', '1001', false, ['createAccount 1001']],
    ['no user id: nothing at all', '', true, []],
    ['the 0 of a shell opened without a user id: nothing at all', '0', true, []],
  ])('%s', async (_name, userName, reachable, calls) => {
    im.setReachable(reachable);
    await createImAccountAndLogin(userName);
    expect(im.calls).toEqual(calls);
  });
});
