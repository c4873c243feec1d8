import { Capacitor } from '@capacitor/core';
import { Media } from '@capacitor-community/media';
import { pictureFileName, type GallerySaver, type SaveResult } from './gallery';
import { WebGallerySaver } from './web_gallery';

type MediaPlugin = Pick<typeof Media, 'savePhoto' | 'getAlbums' | 'createAlbum'>;

/** The album the app's pictures go to on Android, named as the app. */
export const ALBUM_NAME = '遇栖';

/**
 * Saves into the device's photo library through the Media plugin, which asks the system for the
 * photo permission itself (iOS: add-only). Android files a picture under an album, so the app keeps
 * one of its own.
 */
export class DeviceGallerySaver implements GallerySaver {
  private album: Promise<string> | undefined;

  constructor(
    private readonly media: MediaPlugin = Media,
    private readonly isAndroid = Capacitor.getPlatform() === 'android',
  ) {}

  async saveImage(bytes: Uint8Array, _quality: number, name?: string): Promise<SaveResult> {
    try {
      const albumIdentifier = this.isAndroid ? await this.albumIdentifier() : undefined;
      const fileName = pictureFileName(name).replace(/\.png$/i, '');
      const { filePath } = await this.media.savePhoto({
        path: `data:image/png;base64,${toBase64(bytes)}`,
        albumIdentifier,
        fileName,
      });
      return filePath ? { isSuccess: true, filePath } : { isSuccess: true };
    } catch {
      this.album = undefined;
      return { isSuccess: false };
    }
  }

  private albumIdentifier(): Promise<string> {
    this.album ??= (async () => {
      const find = async () =>
        (await this.media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier;
      const found = await find();
      if (found) return found;
      await this.media.createAlbum({ name: ALBUM_NAME });
      const made = await find();
      if (!made) throw new Error('the album could not be made');
      return made;
    })();
    return this.album;
  }
}

export function toBase64(bytes: Uint8Array): string {
  // In slices: spreading a large array into one call overflows the argument limit.
  let text = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

/** The device's photo library in the apps, the share sheet or a download in a browser. */
export function createGallerySaver(): GallerySaver {
  return Capacitor.isNativePlatform() ? new DeviceGallerySaver() : new WebGallerySaver();
}
