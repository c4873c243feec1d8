import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastRequest, Toaster } from './toast';

const DURATION_MS = { short: 2000, long: 3500 } as const;
const POSITION = { bottom: 'bottom', center: 'middle' } as const;

export class IonicToaster implements Toaster {
  show(request: ToastRequest): void {
    defineCustomElement();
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
