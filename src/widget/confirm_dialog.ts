/** How a confirmation closed. */
export enum Action {
  Ok = 'Action.Ok',
  Cancel = 'Action.Cancel',
}

/**
 * A modal question with "确定" then "取消"; a tap outside does not close it, and any way of
 * closing it but "确定" counts as `Action.Cancel`. The alert's code is fetched the first time a
 * confirmation opens: most sessions never need it.
 */
export async function showConfirmDialog(
  message: string,
  className = 'confirm-dialog',
): Promise<Action> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = document.createElement('ion-alert');
  alert.className = className;
  alert.message = message;
  alert.backdropDismiss = false;
  // The app's primary colour is white (the all-white theme); the actions need to stay readable.
  alert.style.setProperty('--ion-color-primary', '#000');
  alert.buttons = [
    { text: '确定', role: 'confirm' },
    { text: '取消', role: 'cancel' },
  ];
  document.body.appendChild(alert);
  const closed = alert.onDidDismiss();
  await alert.present();
  const { role } = await closed;
  // Ionic puts a dismissed overlay back where it was found, after its own events.
  setTimeout(() => alert.remove(), 0);
  return role === 'confirm' ? Action.Ok : Action.Cancel;
}
