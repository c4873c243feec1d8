/*
 * Checks that `openAppSettings` answers true only on a true status from the plugin, and turns a
 * refusal, a rejection or a failed load into false instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { DevicePermissions } from './device_permissions';

const plugin = await import('capacitor-native-settings');

/**
 * Only `NativeSettings` is replaced, after the spread so that the fake wins; the plugin's real
 * enums stay, so the option strings expected below are its own values.
 */
function withOpen(open: () => Promise<{ status: boolean }>) {
  const fake = { open: vi.fn(open) };
  const permissions = new DevicePermissions(async () => ({
    ...plugin,
    NativeSettings: fake as unknown as typeof plugin.NativeSettings,
  }));
  return { permissions, open: fake.open };
}

describe('the device permissions', () => {
  it("open the app's own page of the system settings on either system", async () => {
    const { permissions, open } = withOpen(async () => ({ status: true }));
    expect(await permissions.openAppSettings()).toBe(true);
    expect(open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' });
  });

  // Each outcome is a function, so the rejected promise exists only once `open` is called and is
  // caught there.
  it.each<[string, () => Promise<{ status: boolean }>]>([
    ['the system refuses to open it', async () => ({ status: false })],
    ['the plugin fails', () => Promise.reject(new Error('no activity'))],
  ])('report that nothing opened where %s', async (_, open) => {
    expect(await withOpen(open).permissions.openAppSettings()).toBe(false);
  });

  it('report that nothing opened where the plugin cannot be loaded, or has only its web part', async () => {
    const unloadable = new DevicePermissions(() => Promise.reject(new Error('chunk failed')));
    expect(await unloadable.openAppSettings()).toBe(false);
    // No loader is passed, so this runs the default dynamic import.
    expect(await new DevicePermissions().openAppSettings()).toBe(false);
  });
});
