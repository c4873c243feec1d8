import { Capacitor } from '@capacitor/core';
import type { FileSharer, SharedFile, ShareOutcome } from './share';

/**
 * The sharer (on a device with its two plugins) is fetched at the first share rather than with
 * the app's first load; a failed fetch rejects that share, and the next share fetches again.
 */
class LazyFileSharer implements FileSharer {
  private loading: Promise<FileSharer> | undefined;

  constructor(private readonly load: () => Promise<FileSharer>) {}

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    this.loading ??= this.load();
    let sharer: FileSharer;
    try {
      sharer = await this.loading;
    } catch (error) {
      this.loading = undefined;
      throw error;
    }
    return sharer.shareFile(file, text);
  }
}

const loadDeviceSharer = async (): Promise<FileSharer> =>
  new (await import('./device_share')).DeviceFileSharer();

const loadWebSharer = async (): Promise<FileSharer> =>
  new (await import('./web_share')).WebFileSharer();

/** The system's share sheet in the apps, the Web Share API or a download in a browser. */
export function createFileSharer(
  native = Capacitor.isNativePlatform(),
  load = native ? loadDeviceSharer : loadWebSharer,
): FileSharer {
  return new LazyFileSharer(load);
}
