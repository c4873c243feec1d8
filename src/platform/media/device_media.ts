import {
  Camera,
  CameraDirection,
  MediaType,
  MediaTypeSelection,
  type MediaResult,
} from '@capacitor/camera';
import type { PickedPicture, PickedVideo, PictureSource } from './media';
import { BlobPicturePicker, browserPictureEnv, type PictureEnv } from './web_media';

type CameraPlugin = Pick<typeof Camera, 'takePhoto' | 'recordVideo' | 'chooseFromGallery'>;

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
    const read = await this.read(() =>
      source === 'camera'
        ? this.camera.takePhoto({
            cameraDirection: CameraDirection.Rear,
            quality: 100,
            correctOrientation: true,
            saveToGallery: false,
            includeMetadata: true,
          })
        : this.fromGallery(MediaTypeSelection.Photo),
    );
    return read && this.picture(read.file, read.name);
  }

  /**
   * The plugin records with the system's camera app, which opens on the rear camera and has no
   * option for it; neither call limits the video's size, quality or length.
   */
  async pickVideo(source: PictureSource): Promise<PickedVideo | undefined> {
    const read = await this.read(() =>
      source === 'camera'
        ? this.camera.recordVideo({ saveToGallery: false, includeMetadata: true })
        : this.fromGallery(MediaTypeSelection.Video),
    );
    return read && this.video(read.file, read.name);
  }

  private async fromGallery(mediaType: MediaTypeSelection): Promise<MediaResult | undefined> {
    const { results } = await this.camera.chooseFromGallery({
      mediaType,
      allowMultipleSelection: false,
      includeMetadata: true,
    });
    return results[0];
  }

  private async read(
    pick: () => Promise<MediaResult | undefined>,
  ): Promise<{ file: Blob; name: string | undefined } | undefined> {
    try {
      const result = await pick();
      if (!result?.webPath) return undefined;
      const response = await this.fetchFile(result.webPath);
      if (!response.ok) return undefined;
      return { file: await response.blob(), name: ownName(result) };
    } catch {
      // A cancel, a refused permission or a device without a camera alike: no file.
      return undefined;
    }
  }
}

/**
 * The file name a result carries: the last segment of its path where that has an extension (an
 * Android gallery pick is a content: URI without one), else its format on a bare stem, which the
 * caller's fallback names.
 */
function ownName(result: MediaResult): string | undefined {
  for (const path of [result.uri, result.webPath]) {
    const segment = path?.split(/[?#]/)[0]?.split('/').pop();
    if (!segment) continue;
    let name = segment;
    try {
      name = decodeURIComponent(segment);
    } catch {
      // A malformed escape: the segment as it stands.
    }
    if (/^[^.].*\.[A-Za-z0-9]+$/.test(name)) return name;
  }
  const format = result.metadata?.format?.trim().toLowerCase();
  if (format && /^[a-z0-9]+$/.test(format)) {
    return `${result.type === MediaType.Video ? 'video' : 'picture'}.${format === 'jpeg' ? 'jpg' : format}`;
  }
  return undefined;
}
