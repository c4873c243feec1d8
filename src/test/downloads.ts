import { onTestFinished } from 'vitest';
import type { DownloadEnv } from '../platform/web_download';

/**
 * The page side of a download in a test: every link clicked (jsdom would try to navigate to it,
 * so the click is only recorded) and every object URL revoked, until the test ends.
 */
export function watchDownloads(): {
  clicked: HTMLAnchorElement[];
  revoked: string[];
  env: DownloadEnv;
} {
  const revoked: string[] = [];
  const clicked: HTMLAnchorElement[] = [];
  const onClick = (event: MouseEvent) => {
    clicked.push(event.target as HTMLAnchorElement);
    event.preventDefault();
  };
  document.addEventListener('click', onClick);
  onTestFinished(() => document.removeEventListener('click', onClick));
  return {
    clicked,
    revoked,
    env: {
      document,
      createObjectURL: () => 'blob:test/1',
      revokeObjectURL: (url) => revoked.push(url),
    },
  };
}
