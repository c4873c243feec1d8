import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import type { PickedPicture, PictureSource } from './media';
import { BlobPicturePicker, browserPictureEnv, type PictureEnv } from './web_media';

type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'chooseFromGallery'>;

/**
 * The system's photo picker and camera through the Camera plugin, which asks for its permissions
 * itself. The file it hands over is read into the web view, so that the app holds the picture as
 * it does in a browser: an object URL to draw and to upload from.
 */
export class DeviceMediaPicker extends BlobPicturePicker {
  constructor(
    private readonly camera: CameraPlugin = Camera,
    env: PictureEnv = browserPictureEnv(),
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {
    super(env);
  }

  async pickImage(source: PictureSource): Promise<PickedPicture | undefined> {
    try {
      const result: MediaResult | undefined =
        source === 'camera'
          ? await this.camera.takePhoto({
              cameraDirection: CameraDirection.Rear,
              quality: 100,
              correctOrientation: true,
              saveToGallery: false,
            })
          : (
              await this.camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
              })
            ).results[0];
      if (!result?.webPath) return undefined;
      const response = await this.fetchFile(result.webPath);
      if (!response.ok) return undefined;
      return this.picture(await response.blob());
    } catch {
      // A cancel, a refused permission or a device without a camera alike: no picture.
      return undefined;
    }
  }
}
