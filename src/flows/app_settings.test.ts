/*
 * Runs `openAppSettingsFor` against a fake platform and reads two traces: how often the settings
 * page was opened and which toasts were shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../test/screen_setup';
import { openAppSettingsFor } from './app_settings';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('opening the app settings for a refused permission', () => {
  it('opens the settings page and says nothing where there is one', async () => {
    await openAppSettingsFor('location');
    expect(fakes.permissions.settingsOpened).toBe(1);
    expect(fakes.toast.texts).toEqual([]);
  });

  // Each row's function changes the fakes inside the test, after `beforeEach` has installed them.
  it.each([
    ['there is no settings page (a browser)', () => (fakes.permissions.hasSettingsPage = false)],
    [
      'opening it fails',
      () => (fakes.permissions.openAppSettings = () => Promise.reject(new Error('gone'))),
    ],
  ])('tells where the permission is given where %s', async (_, arrange) => {
    arrange();
    await openAppSettingsFor('location');
    expect(fakes.toast.texts).toEqual(['请在浏览器或系统设置中允许使用位置']);
  });

  it('shows nothing once the screen that waited has closed', async () => {
    fakes.permissions.hasSettingsPage = false;
    // This promise never settles, as a closed screen's guard would leave it, so the call below is
    // not awaited.
    const closed = () => new Promise<boolean>(() => {});
    void openAppSettingsFor('location', closed);
    // A timer fires after the pending microtasks, so a wrong toast would have appeared by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.toast.texts).toEqual([]);
  });
});
