import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from './screen/navigator';
import { sWidth } from './utils/screen_adapter';

// The launch screen's own work (requests, timers, dialogs) is not this test's concern.
vi.mock('./pages/index_page', () => ({
  IndexPage: () => <Probe label="launch" />,
}));

const lock = vi.hoisted(() => vi.fn(async (_options: { orientation: string }) => {}));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock } }));

const statusBar = vi.hoisted(() => ({
  setOverlaysWebView: vi.fn(async (_o: { overlay: boolean }) => {}),
  setBackgroundColor: vi.fn(async (_o: { color: string }) => {}),
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: statusBar }));

const { MyApp, APP_TITLE, makeStatusBarTransparent } = await import('./my_app');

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

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

function resizeWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  act(() => void window.dispatchEvent(new Event('resize')));
}

describe('MyApp', () => {
  afterEach(() => {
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
    const before = lock.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    resizeWindow(667, 375);
    expect(lock.mock.calls.length).toBeGreaterThan(before);
    expect(lock.mock.calls.every(([o]) => o.orientation === 'portrait-primary')).toBe(true);
  });

  it('a new window size rescales every screen on the stack and keeps the stack and its states', async () => {
    resizeWindow(375, 667);
    nav.setRoot(<Probe label="launch" />);
    render(<MyApp />);
    await until(() => shown().length === 1);
    void nav.push(<Probe label="chat" />);
    await nav.settled();
    await until(() => shown().length === 2);
    expect(shown()).toEqual(['launch:100', 'chat:100']);

    // Split screen, a turned tablet or the soft keyboard: the window changes size.
    resizeWindow(750, 1334);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown()).toEqual(['launch:200', 'chat:200']);
    expect(nav.stack).toHaveLength(2);
    expect(mounts).toEqual(['launch', 'chat']);
  });
});

describe('the status bar', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s is made transparent %i times', (name, times) => {
    statusBar.setBackgroundColor.mockClear();
    const platform = vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
    makeStatusBarTransparent();
    expect(statusBar.setBackgroundColor).toHaveBeenCalledTimes(times);
    if (times) expect(statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#00000000' });
    platform.mockRestore();
  });
});
