/*
 * Turns a toast request into an `ion-toast` element: creation is asynchronous, and once it
 * resolves the element is filled in from the request and presented, with nothing returned for the
 * caller to await.
 */
import { createOverlay, presentOverlay } from '../../ionic/overlay';
import type { ToastRequest, Toaster } from './toast';

const DURATION_MS = { short: 2000, long: 3500 } as const;
const POSITION = { bottom: 'bottom', center: 'middle' } as const;

export class IonicToaster implements Toaster {
  show(request: ToastRequest): void {
    // The second handler covers only a failed creation; an error thrown inside `present` does not
    // reach it.
    createOverlay('ion-toast').then(
      (toast) => this.present(toast, request),
      () => {}, // no toast without its code; the next one tries again
    );
  }

  private present(toast: HTMLIonToastElement, request: ToastRequest): void {
    toast.message = request.text;
    toast.duration = DURATION_MS[request.duration];
    toast.position = POSITION[request.position];
    toast.className = 'app-toast';
    toast.style.setProperty('--background', request.background);
    toast.style.setProperty('--color', '#fff');
    toast.style.fontSize = '16px';
    void presentOverlay(toast);
  }
}
