import type { FileSharer, SharedFile, ShareOutcome } from './share';

export interface WebShareEnv {
  navigator: Pick<Navigator, 'share'> & { canShare?: Navigator['canShare'] };
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Some browsers drop a download whose object URL is revoked within the click's task; a moment
 * later the download holds the data itself.
 */
export const REVOKE_DELAY_MS = 10_000;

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

/** Saves a file through the browser's download, releasing its object URL a moment later. */
export function downloadFile(file: File, env: Omit<WebShareEnv, 'navigator'>): void {
  const url = env.createObjectURL(file);
  const link = env.document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  env.document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => env.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}

function isNamed(error: unknown, name: string): boolean {
  // Not only DOMException: a polyfill or another realm's error carries the name alone.
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}
