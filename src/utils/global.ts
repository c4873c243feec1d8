import type { CSSProperties } from 'react';
import { platform } from '../platform/registry';
import { initDio } from '../request/init_dio';
import { Request } from '../request/request';
import { Loading } from './loading';
import { themeColors } from './theme_colors';

export const ACCENT_COLOR = themeColors.accent;
export const TOAST_LONG_COLOR = themeColors.alert;

/** Process-wide helpers. No data of the signed-in user lives here: that is in screen values and prefs. */
export class G {
  private static request: Request | undefined;
  private static loadingOverlay: Loading | undefined;

  static get req(): Request {
    return (G.request ??= new Request(initDio()));
  }

  static get loading(): Loading {
    return (G.loadingOverlay ??= new Loading());
  }

  static toast(text?: string | null): void {
    if (!text) return;
    platform.toast.show({ text, duration: 'short', position: 'bottom', background: ACCENT_COLOR });
  }

  static toastLong(text?: string | null): void {
    if (!text) return;
    platform.toast.show({
      text,
      duration: 'long',
      position: 'center',
      background: TOAST_LONG_COLOR,
    });
  }

  /** Whole seconds since the epoch, halves rounded away from zero. */
  static getTime(nowMs: number = Date.now()): number {
    const seconds = nowMs / 1000;
    return Math.sign(seconds) * Math.round(Math.abs(seconds));
  }

  /** A box border whose only drawn side, the bottom, is transparent. */
  static readonly borderBottom: Readonly<CSSProperties> = {
    borderTop: 'none',
    borderLeft: 'none',
    borderRight: 'none',
    borderBottom: '1px solid transparent',
  };
}
