/*
 * Checks both outcomes of a phone launch against an in-memory launcher installed in the platform,
 * so the tests can read which URLs were handed over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher';
import { installFakePlatform } from '../test/screen_setup';
import { CommonUtil } from './common_util';

describe('CommonUtil.launchPhone', () => {
  it('opens the tel: URL when the system can', async () => {
    const { urlLauncher: launcher } = installFakePlatform();
    await CommonUtil.launchPhone('4001234567');
    expect(launcher.launched).toEqual(['tel:4001234567']);
  });

  it('fails with "Could not launch " and the URL when it cannot, opening nothing', async () => {
    // This launcher's predicate refuses every URL, so the error is thrown before `launch` is
    // reached and `launched` stays empty.
    const launcher = new MemoryUrlLauncher(() => false);
    installFakePlatform({ use: { urlLauncher: launcher } });
    await expect(CommonUtil.launchPhone('110')).rejects.toThrow(/^Could not launch tel:110$/);
    expect(launcher.launched).toEqual([]);
  });
});
