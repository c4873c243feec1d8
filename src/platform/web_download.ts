/** What a browser download needs, apart so that tests can stand in for it. */
export interface DownloadEnv {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * Some browsers drop a download whose object URL is revoked within the click's task; a moment
 * later the download holds the data itself.
 */
export const REVOKE_DELAY_MS = 10_000;

/** Saves a file through the browser's download, releasing its object URL a moment later. */
export function downloadFile(file: File, env: DownloadEnv): void {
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
