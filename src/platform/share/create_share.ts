import { Capacitor } from '@capacitor/core';
import { loader, type Loader } from '../lazy_load';
import type { FileSharer, SharedFile, ShareOutcome } from './share';

/**
 * The sharer (on a device with its two plugins) is fetched at the first share rather than with
 * the app's first load; a failed fetch rejects that share, and the next share fetches again.
 */
class LazyFileSharer implements FileSharer {
  private readonly module: Loader<FileSharer>;

  constructor(load: () => Promise<FileSharer>) {
    this.module = loader(load);
  }

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    return (await this.module.get()).shareFile(file, text);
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
