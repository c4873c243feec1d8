import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// Ionic's animations leave elements with pointer-events: none mid-transition, which breaks
// interaction in a DOM emulator; jsdom also lacks two browser APIs Ionic touches.
setupIonicReact({ mode: 'ios', animated: false });

class NoopIntersectionObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
const g = globalThis as unknown as Record<string, unknown>;
g.IntersectionObserver ??= NoopIntersectionObserver;
if (typeof document !== 'undefined' && !document.elementFromPoint) {
  document.elementFromPoint = () => null;
}

// Unmount what a test rendered, so its screen states are disposed before the next test.
afterEach(() => cleanup());
