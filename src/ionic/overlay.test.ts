/*
 * Runs the overlay functions against a real document. System back is played by dispatching an
 * event whose listeners register handlers, of which the highest priority runs; alerts are created,
 * presented, and then either closed through their own button or made to fail. Leftover alerts are
 * removed after each test, so a failed one leaves nothing for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../test/until';
import { createAlert, presentOverlay, takeSystemBack } from './overlay';

/** Ionic's road for one system back: every listener registers, the highest priority runs. */
function systemBack(): void {
  const handlers: { priority: number; run: (next: () => void) => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, run: () => void) => handlers.push({ priority, run }) },
    }),
  );
  const top = handlers.sort((a, b) => b.priority - a.priority)[0];
  top?.run(() => {});
}

describe('overlays', () => {
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it('system back runs the highest handler offered, with no argument, until it stops', () => {
    const calls: unknown[][] = [];
    const stopScreen = takeSystemBack(0, (...args: unknown[]) => calls.push(['screen', ...args]));
    const stopOverlay = takeSystemBack(100, (...args: unknown[]) =>
      calls.push(['overlay', ...args]),
    );
    systemBack();
    stopOverlay();
    systemBack();
    stopScreen();
    systemBack();
    // The first back is offered 100 and 0 and runs the overlay; the second is offered only 0; the
    // third finds no handler and adds nothing. One-item entries show that the `next` function
    // passed by `systemBack` stops short of the handler.
    expect(calls).toEqual([['overlay'], ['screen']]);
  });

  it('a presented alert resolves with the role it closed with and then leaves the page', async () => {
    const alert = await createAlert({
      className: 'probe',
      message: '?',
      buttons: [{ text: '好', role: 'confirm' }],
    });
    expect(alert.backdropDismiss).toBe(false);
    const closed = presentOverlay(alert);
    const button = await until(() => alert.querySelector<HTMLButtonElement>('button'));
    button.click();
    await expect(closed).resolves.toMatchObject({ role: 'confirm' });
    // Removal runs in a timer set just before the promise resolves, so the alert can still be
    // connected here and has to be polled for.
    await until(() => !alert.isConnected);
  });

  it('an alert that cannot be presented leaves at once and counts as cancelled', async () => {
    const alert = await createAlert({ className: 'probe', message: '?', buttons: [] });
    vi.spyOn(alert, 'present').mockRejectedValue(new Error('no'));
    await expect(presentOverlay(alert)).resolves.toEqual({ role: 'cancel' });
    // No polling here: the failure path removes the element before it resolves.
    expect(alert.isConnected).toBe(false);
  });
});
