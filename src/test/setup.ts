import '@testing-library/jest-dom/vitest';
import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeAll } from 'vitest';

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

// As the app does at start: the navigator's dialogs and exit question. Imported once the test
// file has been read, so that the modules it mocks are the ones the navigator gets.
beforeAll(async () => (await import('../app_navigation')).connectNavigator());

// Unmount what a test rendered, so its screen states are disposed before the next test.
afterEach(() => cleanup());
