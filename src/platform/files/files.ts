/** Reading the local files that pickers and recorders hand over as paths. */
export interface FileReader {
  /** The file's bytes; rejects when the file can't be read. */
  read(path: string): Promise<Blob>;
  /** The last segment of the path, the name a file is sent under. */
  baseName(path: string): string;
  /** The address the app's pages load a device file ("file://...") under. */
  pageUrl(fileUrl: string): string;
}

export function baseName(path: string): string {
  // A data URL has no name of its own, and its payload may hold "/" characters.
  if (/^data:/i.test(path)) return 'file';
  const bare = /^(blob:|https?:)/i.test(path) ? path.replace(/[?#].*$/, '') : path;
  const trimmed = bare.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
