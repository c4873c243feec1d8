import { createAlert, presentOverlay } from '../ionic/overlay';

/** How a confirmation closed. */
export enum Action {
  Ok = 'Action.Ok',
  Cancel = 'Action.Cancel',
}

export interface ConfirmOptions {
  /**
   * Runs on "确定" with the dialog still open; the dialog closes once it resolves true and stays
   * open otherwise (a failure counts as false). Taps on "确定" while it runs are ignored, so that
   * one confirmation starts the work once.
   */
  onConfirm?: () => Promise<boolean>;
  /** The owner has gone: the dialog closes as `Action.Cancel` (or never opens). */
  signal?: AbortSignal;
  /** "确定" ends something for good: it is marked as the destructive choice. */
  destructive?: boolean;
}

/**
 * A modal question with "确定" then "取消"; a tap outside does not close it, and any way of
 * closing it but "确定" counts as `Action.Cancel`. The alert's code is fetched the first time a
 * confirmation opens: most sessions never need it.
 */
export async function showConfirmDialog(
  message: string,
  className = 'confirm-dialog',
  options: ConfirmOptions = {},
): Promise<Action> {
  const { onConfirm, signal, destructive = false } = options;
  const confirmRole = destructive ? 'destructive' : 'confirm';
  let running = false;
  const confirm = async (): Promise<boolean> => {
    if (!onConfirm) return true;
    if (running) return false;
    running = true;
    try {
      return await onConfirm();
    } catch {
      return false;
    } finally {
      running = false;
    }
  };
  const alert = await createAlert({
    className,
    message,
    buttons: [
      { text: '确定', role: confirmRole, handler: confirm },
      { text: '取消', role: 'cancel' },
    ],
  });
  if (signal?.aborted) return Action.Cancel;
  const leave = () => void alert.dismiss(undefined, 'cancel');
  signal?.addEventListener('abort', leave, { once: true });
  const { role } = await presentOverlay(alert);
  signal?.removeEventListener('abort', leave);
  return role === confirmRole ? Action.Ok : Action.Cancel;
}
