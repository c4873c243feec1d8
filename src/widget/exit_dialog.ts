import { logOutOfImAndExit } from '../flows/sign_out';
import { createAlert, presentOverlay } from '../ionic/overlay';

export const EXIT_QUESTION = '确定要退出吗？';

// The one open (or opening) exit dialog: system back reaches the screen again while it is up (it
// cannot be dismissed), and a second press must not stack a second dialog on it.
let openDialog: HTMLIonAlertElement | undefined;
let opening: Promise<HTMLIonAlertElement> | undefined;

/**
 * The exit confirmation "确定要退出吗？" with "确定" and "取消"; a tap outside does not close it.
 * `onConfirm` runs after "确定" (it ends the app); "取消" only closes the dialog. While one is open,
 * asking again gives that one.
 */
export function openExitDialog(
  onConfirm: () => void | Promise<void>,
): Promise<HTMLIonAlertElement> {
  if (openDialog?.isConnected) return Promise.resolve(openDialog);
  opening ??= createAlert({
    className: 'exit-dialog',
    message: EXIT_QUESTION,
    buttons: [
      { text: '确定', handler: () => void onConfirm() },
      { text: '取消', role: 'cancel' },
    ],
  }).then(
    (alert) => {
      openDialog = alert;
      opening = undefined;
      void presentOverlay(alert).then(() => {
        if (openDialog === alert) openDialog = undefined;
      });
      return alert;
    },
    (error: unknown) => {
      opening = undefined;
      throw error;
    },
  );
  return opening;
}

/** The variant of the login screen, the guide page and the tab shell: IM logout before exit. */
export function openImExitDialog(): Promise<HTMLIonAlertElement> {
  return openExitDialog(logOutOfImAndExit);
}
