import { downloadFile } from '../web_download';
import type { FileSharer, SharedFile, ShareOutcome } from './share';

export interface WebShareEnv {
  navigator: Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

export function browserShareEnv(): WebShareEnv {
  return {
    navigator,
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/**
 * The Web Share API where the browser shares files (mobile browsers, some desktop ones), else a
 * download of the file, so that the user gets it either way.
 */
export class WebFileSharer implements FileSharer {
  constructor(private readonly env: WebShareEnv = browserShareEnv()) {}

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    const shared = new File([file.blob], file.name, { type: file.mimeType });
    const data: ShareData = text ? { files: [shared], text } : { files: [shared] };
    const { navigator } = this.env;
    if (navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isNamed(error, 'AbortError')) return 'cancelled';
        // The sheet opens only within a tap's activation, which may run out while the file is
        // prepared (a capture fetches the page's pictures); a download needs none.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    downloadFile(shared, this.env);
    return 'downloaded';
  }
}

function isNamed(error: unknown, name: string): boolean {
  // Not only DOMException: a polyfill or another realm's error carries the name alone.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
