import type { PermissionKind } from '../platform/permissions/permissions';
import { platform } from '../platform/registry';
import { G } from '../utils/global';

const PERMISSION_NAMES: Record<PermissionKind, string> = {
  location: '位置',
  microphone: '麦克风',
  photos: '相册',
  storage: '存储',
};

/** What the user reads where the app's settings page cannot be opened (in a browser). */
export const settingsUnavailableText = (kind: PermissionKind): string =>
  `请在浏览器或系统设置中允许使用${PERMISSION_NAMES[kind]}`;

/**
 * Sends the user to the app's page of the system settings, where a refused permission is given
 * again. A browser has no such page, so there the user is told where the permission is given
 * instead of nothing happening. `live` is the waiting screen's guard: a screen that has closed
 * in the meantime shows nothing.
 */
export async function openAppSettingsFor(
  kind: PermissionKind,
  live: (work: Promise<boolean>) => Promise<boolean> = (work) => work,
): Promise<void> {
  const opened = await live(platform.permissions.openAppSettings().catch(() => false));
  if (!opened) G.toast(settingsUnavailableText(kind));
}
