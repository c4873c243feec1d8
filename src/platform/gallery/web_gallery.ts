import { downloadFile } from '../web_download';
import { pictureFileName, type GallerySaver, type SaveResult } from './gallery';

export interface WebGalleryEnv {
  navigator: Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * A browser has no photo library: the picture goes to the system's share sheet where it takes
 * files (phones: "save image" is one of its targets), else it is downloaded.
 */
export class WebGallerySaver implements GallerySaver {
  constructor(
    private readonly env: WebGalleryEnv = {
      navigator,
      document,
      createObjectURL: (blob) => URL.createObjectURL(blob),
      revokeObjectURL: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  async saveImage(bytes: Uint8Array, _quality: number, name?: string): Promise<SaveResult> {
    const fileName = pictureFileName(name);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: 'image/png' });
    const { navigator } = this.env;
    try {
      if (navigator.canShare?.({ files: [file] })) {
        try {
          await navigator.share({ files: [file] });
          return { isSuccess: true };
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError')
            return { isSuccess: false };
          // Refused for another reason, most often that the tap's activation ran out while the
          // picture was prepared: a download needs none.
        }
      }
      downloadFile(file, this.env);
      return { isSuccess: true };
    } catch {
      return { isSuccess: false };
    }
  }
}
