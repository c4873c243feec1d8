import { Capacitor } from '@capacitor/core';
import { baseName, type FileReader } from './files';

const FETCHABLE = /^(blob:|data:|https?:)/i;

/**
 * Browsers and the native shells alike: a device file path goes through Capacitor's local file
 * URL, which the web view serves; blob:, data: and http(s) URLs are already fetchable.
 */
export class WebFiles implements FileReader {
  async read(path: string): Promise<Blob> {
    if (path === '') throw new Error('no file path');
    // A browser has no device files; fetching the bare path would fetch a page of the app's own
    // site instead (a single-page host answers every path), and upload that.
    if (!FETCHABLE.test(path) && !Capacitor.isNativePlatform()) throw new Error('no such file');
    const url = FETCHABLE.test(path) ? path : Capacitor.convertFileSrc(path);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`file not readable (${response.status})`);
    return response.blob();
  }

  baseName(path: string): string {
    return baseName(path);
  }

  // On a device the web view serves its files under an address of its own; a browser can only try
  // the file URL itself.
  pageUrl(fileUrl: string): string {
    return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(fileUrl) : fileUrl;
  }
}
