import { Capacitor } from '@capacitor/core';
import type { MediaPicker, PickedPicture, PickedVideo, PictureSource } from './media';
import { BlobPicturePicker, WebMediaPicker, browserPictureEnv } from './web_media';

/**
 * On a device the Camera plugin's code is fetched at the first pick rather than with the app's
 * first load; a failed fetch is a pick that gave nothing, and the next pick fetches again.
 */
class LazyDeviceMediaPicker extends BlobPicturePicker {
  private loading: Promise<MediaPicker> | undefined;

  constructor(private readonly load: () => Promise<MediaPicker>) {
    super(browserPictureEnv());
  }

  async pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    return (await this.loaded())?.pickImage(source);
  }

  async pickVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    return (await this.loaded())?.pickVideo(source);
  }

  private async loaded(): Promise<MediaPicker | undefined> {
    try {
      return await (this.loading ??= this.load());
    } catch {
      this.loading = undefined;
      return undefined;
    }
  }
}

/** The system's picker in the apps, the browser's file chooser elsewhere. */
export function createMediaPicker(native = Capacitor.isNativePlatform()): MediaPicker {
  if (!native) return new WebMediaPicker();
  return new LazyDeviceMediaPicker(async () => {
    const { DeviceMediaPicker } = await import('./device_media');
    return new DeviceMediaPicker();
  });
}
