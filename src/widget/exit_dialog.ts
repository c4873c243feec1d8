import { logOutOfImAndExit } from '../flows/sign_out';

export const EXIT_QUESTION = '确定要退出吗？';

// The one open (or opening) exit dialog: system back reaches the screen again while it is up (it
// cannot be dismissed), and a second press must not stack a second dialog on it.
let openDialog: HTMLIonAlertElement | undefined;
let opening: Promise<HTMLIonAlertElement> | undefined;

/**
 * The exit confirmation "确定要退出吗？" with "确定" and "取消"; a tap outside does not close it.
 * `onConfirm` runs after "确定" (it ends the app); "取消" only closes the dialog. While one is open,
 * asking again gives that one. The alert's code is fetched the first time a dialog opens: few
 * starts ever need it.
 */
export function openExitDialog(
  onConfirm: () => void | Promise<void>,
): Promise<HTMLIonAlertElement> {
  if (openDialog?.isConnected) return Promise.resolve(openDialog);
  opening ??= import('@ionic/core/components/ion-alert.js').then(
    ({ defineCustomElement }) => {
      defineCustomElement();
      const alert = document.createElement('ion-alert');
      alert.className = 'exit-dialog';
      alert.message = EXIT_QUESTION;
      alert.backdropDismiss = false;
      // The app's primary colour is white (the all-white theme); the actions need to stay readable.
      alert.style.setProperty('--ion-color-primary', '#000');
      alert.buttons = [
        { text: '确定', handler: () => void onConfirm() },
        { text: '取消', role: 'cancel' },
      ];
      alert.addEventListener('didDismiss', () => {
        if (openDialog === alert) openDialog = undefined;
        // Ionic puts a dismissed inline overlay back where it was found, after this event.
        setTimeout(() => alert.remove(), 0);
      });
      document.body.appendChild(alert);
      openDialog = alert;
      opening = undefined;
      void alert.present();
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
