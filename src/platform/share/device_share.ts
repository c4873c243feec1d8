import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileSharer, SharedFile, ShareOutcome } from './share';

export interface SharePlugins {
  share: Pick<typeof Share, 'share'>;
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  /** Where the shared files are written: the app's cache, which the system may clear. */
  cacheDirectory: Directory;
}

/**
 * The system's share sheet through the Share plugin, which takes only file:// URLs: the file is
 * first written under the app's cache with its own name (a later share of the same name replaces
 * it), and that file's URL is shared.
 */
export class DeviceFileSharer implements FileSharer {
  constructor(
    private readonly plugins: SharePlugins = {
      share: Share,
      filesystem: Filesystem,
      cacheDirectory: Directory.Cache,
    },
  ) {}

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    const { share, filesystem, cacheDirectory } = this.plugins;
    const { uri } = await filesystem.writeFile({
      path: cacheFileName(file.name),
      data: await toBase64(file.blob),
      directory: cacheDirectory,
      recursive: true,
    });
    try {
      await share.share(text ? { files: [uri], text } : { files: [uri] });
      return 'shared';
    } catch (error) {
      // Both platforms' plugins reject a closed sheet with "Share canceled".
      if (error instanceof Error && /cancel/i.test(error.message)) return 'cancelled';
      throw error;
    }
  }
}

/** The name as a single file inside the cache: no folder of its own, nor a way out of it. */
export function cacheFileName(name: string): string {
  const flat = name.replace(/[/\\]/g, '_').replace(/^\.+/, '_');
  return flat || 'file';
}

/** The blob's bytes as plain base64, the form the Filesystem plugin writes binary data from. */
async function toBase64(blob: Blob): Promise<string> {
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
