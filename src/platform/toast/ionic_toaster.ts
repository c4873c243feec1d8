import type { ToastRequest, Toaster } from './toast';

const DURATION_MS = { short: 2000, long: 3500 } as const;
const POSITION = { bottom: 'bottom', center: 'middle' } as const;

// The toast's code is fetched with the first toast, not with the first screen.
let defined: Promise<void> | undefined;
function defineToast(): Promise<void> {
  return (defined ??= import('@ionic/core/components/ion-toast.js').then(
    ({ defineCustomElement }) => defineCustomElement(),
    (error: unknown) => {
      defined = undefined;
      throw error;
    },
  ));
}

export class IonicToaster implements Toaster {
  show(request: ToastRequest): void {
    // Toasts shown one after the other still come in order: each waits on the same load.
    defineToast().then(
      () => this.present(request),
      () => {}, // no toast without its code; the next one tries again
    );
  }

  private present(request: ToastRequest): void {
    const toast = document.createElement('ion-toast');
    toast.message = request.text;
    toast.duration = DURATION_MS[request.duration];
    toast.position = POSITION[request.position];
    toast.className = 'app-toast';
    toast.style.setProperty('--background', request.background);
    toast.style.setProperty('--color', '#fff');
    toast.style.fontSize = '16px';
    document.body.appendChild(toast);
    // Ionic puts a dismissed overlay back into the page after its didDismiss event, so the element is
    // removed once dismissal has fully finished.
    void toast
      .present()
      .then(() => toast.onDidDismiss())
      .then(() => setTimeout(() => toast.remove(), 0));
  }
}
