/*
 * Runs `CapacitorAppControl` as Android, iOS and web in turn, with spies in place of the Capacitor
 * plugins and a fresh iframe as its window. Each case builds its control through `on`, then reads
 * the outcome from the plugin spies, the frame's history, or the two callbacks for the ended page
 * and the restart. The plugin spies are shared by all cases, so their recorded calls have to be
 * cleared after each one.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the module's other code, so the objects its factories return must
 * be hoisted too, or they would not be initialised yet.
 */
const plugins = vi.hoisted(() => ({
  App: { exitApp: vi.fn(async () => {}), addListener: vi.fn(async () => ({ remove() {} })) },
  ScreenOrientation: { lock: vi.fn(async (_o: { orientation: string }) => {}) },
  StatusBar: {
    setOverlaysWebView: vi.fn(async (_o: { overlay: boolean }) => {}),
    setBackgroundColor: vi.fn(async (_o: { color: string }) => {}),
  },
}));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: plugins.ScreenOrientation }));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.StatusBar }));

const { CapacitorAppControl } = await import('./capacitor_app');

function on(name: 'android' | 'ios' | 'web') {
  // The platform must be faked before the control is built: `isAndroid` is read once, at
  // construction.
  vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(name);
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(name !== 'web');
  // A frame of its own: a history no other case has walked.
  const window = document.body.appendChild(document.createElement('iframe')).contentWindow!;
  const ended: number[] = [];
  const startOver = vi.fn();
  const control = new CapacitorAppControl((code) => ended.push(code), window, startOver);
  return { control, window, ended, startOver };
}

describe('the Capacitor app control', () => {
  afterEach(() => {
    for (const frame of document.querySelectorAll('iframe')) frame.remove();
    vi.restoreAllMocks();
    // Drops the recorded calls, without which the counts of one case would add to the next.
    vi.clearAllMocks();
  });

  it.each([
    { name: 'android', transparent: true, capacitorBack: true, browserBack: false },
    { name: 'ios', transparent: false, capacitorBack: false, browserBack: false },
    { name: 'web', transparent: false, capacitorBack: false, browserBack: true },
  ] as const)(
    'on $name: status bar transparent $transparent, Capacitor back $capacitorBack, browser back $browserBack',
    ({ name, transparent, capacitorBack, browserBack }) => {
      const { control, window } = on(name);
      control.makeStatusBarTransparent();
      control.listenBackButton();
      expect(plugins.StatusBar.setOverlaysWebView.mock.calls).toEqual(
        transparent ? [[{ overlay: true }]] : [],
      );
      expect(plugins.StatusBar.setBackgroundColor.mock.calls).toEqual(
        transparent ? [[{ color: '#00000000' }]] : [],
      );
      expect(plugins.App.addListener).toHaveBeenCalledTimes(capacitorBack ? 1 : 0);
      // A fresh frame's history state is null; starting the guard pushes an entry with a state
      // object.
      expect(window.history.state !== null).toBe(browserBack);
    },
  );

  it("in a browser the browser's back raises the document's backbutton until the app ends", async () => {
    const { control, window, ended } = on('web');
    control.listenBackButton();
    // Asked again (a second start of the root view), the guard is not doubled.
    control.listenBackButton();
    let raised = 0;
    window.document.addEventListener('backbutton', () => raised++);
    const back = async () => {
      // Listens before going back, because the traversal finishes later. The guard's own listener
      // was added earlier, so `raised` is already updated when this resolves.
      const popped = new Promise((resolve) =>
        window.addEventListener('popstate', resolve, { once: true }),
      );
      window.history.back();
      await popped;
    };
    await back();
    expect(raised).toBe(1);

    control.exit(3);
    expect(ended).toEqual([3]);
    expect(plugins.App.exitApp).not.toHaveBeenCalled();
    // Back on the app's own entry: the guard has gone and a back is the browser's again.
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    expect(window.history.state).toBeNull();
    // `stop` removes the guard's listener before it moves the history, so this popstate raises
    // nothing.
    expect(raised).toBe(1);
  });

  it('on Android exit ends the process and the lock goes to the plugin, whose refusal is harmless', async () => {
    const { control, ended, startOver } = on('android');
    plugins.ScreenOrientation.lock.mockRejectedValueOnce(new Error('not in full screen'));
    control.lockOrientation('portrait');
    control.exit(0);
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
    expect(ended).toEqual([]);
    expect(plugins.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    // Lets pending promise callbacks run first; a restart wrongly triggered by `exitApp` would
    // show by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(startOver).not.toHaveBeenCalled();
  });

  it('on iOS, where the app cannot end itself, exit starts the app over on its launch screen', async () => {
    const { control, ended, startOver } = on('ios');
    plugins.App.exitApp.mockRejectedValueOnce(new Error('not implemented on ios'));
    control.exit(0);
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1);
    // The restart hangs on the rejected promise, so it comes only after `exit` has returned.
    await vi.waitFor(() => expect(startOver).toHaveBeenCalledTimes(1));
    expect(ended).toEqual([]);
  });
});
