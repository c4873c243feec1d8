/*
 * Renders the app shell with its pages replaced by a probe that shows a label and a scaled width,
 * so a test can read from the text which screens are drawn and at what scale. The navigator, the
 * window size and the `mounts` log are shared by the whole module, so tests set or clear what they
 * depend on. The platform is a fake, installed before each test, that records orientation locks
 * and exits.
 */
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryAppControl } from './platform/app/app';
import { nav } from './screen/navigator';
import { sWidth } from './utils/screen_adapter';
import { installFakePlatform } from './test/screen_setup';
import { until } from './test/until';

// The screens' own work (requests, timers, dialogs) is not this test's concern.
vi.mock('./pages/index_page', () => ({
  IndexPage: () => <Probe label="launch" />,
}));
vi.mock('./pages/h5_detail', () => ({
  H5Detail: () => <Probe label="detail" />,
}));

/**
 * The mock factories touch `Probe` only when a page renders, so it and `mounts` can be declared
 * below this import.
 */
const { MyApp, APP_TITLE, installBackButton } = await import('./my_app');

const mounts: string[] = [];
function Probe({ label }: { label: string }) {
  // Counted once per mount: a redraw keeps it, a remount would count again.
  useState(() => mounts.push(label));
  return (
    <div className="ion-page probe">
      {label}:{sWidth(100)}
    </div>
  );
}

const shown = () => [...document.querySelectorAll('.probe')].map((e) => e.textContent);

function resizeWindow(width: number, height: number): void {
  // Configurable, so that the next resize can define the property again.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  // `act` applies the redraws caused by the event before returning, so callers can assert straight
  // away.
  act(() => void window.dispatchEvent(new Event('resize')));
}

let app: MemoryAppControl;
beforeEach(() => {
  ({ app } = installFakePlatform());
});

describe('MyApp', () => {
  afterEach(() => {
    // Emptied in place because `Probe` holds on to this same array; otherwise the exact list in
    // the next test would start with this one's mounts.
    mounts.length = 0;
    vi.unstubAllGlobals();
  });

  it('opens on the launch screen titled "遇栖", locking portrait-up on every redraw', async () => {
    resizeWindow(375, 667);
    render(<MyApp />);
    await until(() => shown().length === 1);
    expect(shown()).toEqual(['launch:100']);
    expect(document.title).toBe(APP_TITLE);
    expect(APP_TITLE).toBe('遇栖');
    const before = app.orientationLocks.length;
    expect(before).toBeGreaterThan(0);
    resizeWindow(667, 375);
    expect(app.orientationLocks.length).toBeGreaterThan(before);
    // The set folds repeated locks into one, so a single lock to another orientation on any redraw
    // would fail this.
    expect(new Set(app.orientationLocks)).toEqual(new Set(['portrait-primary']));
  });

  it('a new window size rescales every screen on the stack and keeps the stack and its states', async () => {
    resizeWindow(375, 667);
    // `MyApp` sets its own root only when the navigator has no top screen, so a root given first
    // is the one it draws.
    nav.setRoot(<Probe label="launch" />, 'IndexPage');
    render(<MyApp />);
    await until(() => shown().length === 1);
    void nav.push('H5Detail', { title: '', url: '' });
    await nav.settled();
    await until(() => shown().length === 2);
    expect(shown()).toEqual(['launch:100', 'detail:100']);

    // Split screen, a turned tablet or the soft keyboard: the window changes size.
    resizeWindow(750, 1334);
    await new Promise((r) => setTimeout(r, 50));
    // The width doubles from 375 to 750, so `sWidth(100)` goes from 100 to 200, on the covered
    // launch screen as well as on the top one.
    expect(shown()).toEqual(['launch:200', 'detail:200']);
    expect(nav.stack).toHaveLength(2);
    expect(mounts).toEqual(['launch', 'detail']);
  });
});

describe('system back', () => {
  it("reaches the top screen's handler, pops a pushed screen and ends the app on the last one", async () => {
    // Installed without rendering `MyApp`. The way to stop it is not handed back, so the listener
    // stays on the document; a second install would make the priorities below `[0, 0]`.
    installBackButton();
    expect(app.listensBackButton).toBe(true);
    nav.setRoot(<Probe label="launch" />, 'IndexPage');
    void nav.push('H5Detail', { title: '', url: '' });
    await nav.settled();
    // Ionic's road: the document's "backbutton" becomes `ionBackButton`, whose handlers register.
    const back = () => {
      const handlers: { priority: number; run: () => void }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, run: () => void) => handlers.push({ priority, run }),
          },
        }),
      );
      expect(handlers.map((h) => h.priority)).toEqual([0]);
      handlers[0].run();
    };
    back();
    // The pop has to finish first: the next back ends the app only once a single screen is left.
    await nav.settled();
    expect(nav.stack).toHaveLength(1);
    expect(app.exited).toBe(false);
    back();
    // Exit is called within the handler itself, so there is nothing to wait for.
    expect(app.exitCode).toBe(0);
  });
});
