/*
 * Checks that the shared `platform` object answers from whichever set was installed last, by
 * swapping sets of fakes and comparing what it returns.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../test/screen_setup';
import { MemoryUrlLauncher } from './url_launcher/url_launcher';
import { installPlatform, platform, type Platform } from './registry';

describe('the platform registry', () => {
  it('installs a whole set in place of the one before: nothing of the earlier set stays', () => {
    const refusing = new MemoryUrlLauncher(() => false);
    installFakePlatform({ use: { urlLauncher: refusing } });
    expect(platform.urlLauncher).toBe(refusing);

    const next = installFakePlatform();
    expect(platform.urlLauncher).toBe(next.urlLauncher);
    expect(platform.urlLauncher).not.toBe(refusing);

    // Leaving out `im` tells replacement from merging: a merge would keep the previous set's
    // client readable, and the getter would not throw.
    const { im: _im, ...withoutIm } = next;
    installPlatform(withoutIm as Partial<Platform> as Platform);
    expect(() => platform.im).toThrow('platform capability "im" is not installed');
    expect(platform.prefs).toBe(next.prefs);
  });
});
