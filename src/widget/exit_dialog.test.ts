/*
 * Runs the exit dialog as a real alert in the test page, over a fake platform whose IM logout and
 * app exit are recorded. The tests click the alert's own buttons and then look at the order of the
 * recorded calls, or at how many alerts are in the page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../test/screen_setup';
import { EXIT_QUESTION, openImExitDialog } from './exit_dialog';
import { until } from '../test/until';

/** Records the order of IM logout and exit; the logout may fail. */
function fakes(logoutFails: boolean) {
  const calls: string[] = [];
  const { app, im } = installFakePlatform();
  // Bound before it is replaced, so the recording version can still run the fake's own exit, which
  // sets the `app.exited` that a test waits for.
  const exit = app.exit.bind(app);
  app.exit = (code = 0) => {
    calls.push(`exit ${code}`);
    exit(code);
  };
  im.logout = async (unbindToken: boolean) => {
    calls.push(`logout ${unbindToken}`);
    await Promise.resolve();
    if (logoutFails) throw new Error('im error');
  };
  return { calls, app };
}

/**
 * Polls, because the alert's buttons appear some time after the opening call.
 */
function alertButton(text: string): Promise<HTMLButtonElement> {
  return until(() =>
    [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
      (b) => b.textContent?.trim() === text,
    ),
  );
}

describe('exit dialog with IM logout', () => {
  // The dialog module remembers its open alert between tests; once removed, that alert is no
  // longer connected and the next call makes a new one.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((a) => a.remove()));

  it('asks "确定要退出吗？" and cannot be dismissed by a tap outside', async () => {
    fakes(false);
    const alert = await openImExitDialog();
    expect(alert.message).toBe(EXIT_QUESTION);
    expect(alert.backdropDismiss).toBe(false);
    await alertButton('确定');
  });

  it.each([false, true])(
    '"确定" logs out of IM (unbinding the push token) before exiting with 0; logout fails: %s',
    async (fails) => {
      const { calls, app } = fakes(fails);
      void openImExitDialog();
      (await alertButton('确定')).click();
      await until(() => app.exited);
      expect(calls).toEqual(['logout true', 'exit 0']);
    },
  );

  it('"取消" neither logs out nor exits', async () => {
    const { calls } = fakes(false);
    void openImExitDialog();
    (await alertButton('取消')).click();
    // Nothing signals that a call did not happen, so the test allows 50 ms for a wrong one to show
    // up.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
  });

  it('a second back press while it is open stacks no second dialog; after "取消" it asks again', async () => {
    fakes(false);
    const opening = openImExitDialog();
    // Called before the first promise settles, so this takes the path of the shared pending
    // creation, not that of an alert already open.
    const again = openImExitDialog();
    const first = await opening;
    await expect(again).resolves.toBe(first);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    // Taken before the click so that the dismissal cannot be missed.
    const dismissed = first.onDidDismiss();
    (await alertButton('取消')).click();
    await dismissed;
    // A dismissed dialog leaves the page for good.
    await new Promise((r) => setTimeout(r, 30));
    expect(first.isConnected).toBe(false);
    const next = await openImExitDialog();
    expect(next).not.toBe(first);
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
  });
});
