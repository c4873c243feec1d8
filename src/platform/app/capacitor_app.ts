import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppControl } from './app';

export class CapacitorAppControl implements AppControl {
  readonly isAndroid = Capacitor.getPlatform() === 'android';

  constructor(private readonly showEnded: (code: number) => void) {}

  exit(code = 0): void {
    if (Capacitor.isNativePlatform()) void App.exitApp();
    else this.showEnded(code);
  }
}
