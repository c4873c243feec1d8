import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Shows an overlay view in a React root of its own, so that closing it never touches the navigation
 * stack. The view gets `release`, to call once it has closed: the root is then unmounted and
 * removed on the next turn (not inside the close event that called it).
 */
export function showInOwnRoot(
  className: string,
  view: (release: () => void) => ReactElement,
): void {
  const host = document.createElement('div');
  host.className = className;
  document.body.appendChild(host);
  const root = createRoot(host);
  const release = () =>
    setTimeout(() => {
      try {
        root.unmount();
      } finally {
        host.remove();
      }
    }, 0);
  root.render(view(release));
}
