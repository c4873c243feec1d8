import { navigatorOf } from './navigator';
import { ScreenState } from './screen_state';

/**
 * A screen where system back never leaves by itself: it asks "确定要退出吗？", and only "确定" ends
 * the app. Once somebody may be signed in to IM (every such screen but the launch screen), the
 * app logs out of IM before it ends. The question itself is the app's, handed to the navigator at
 * start.
 */
export abstract class ExitOnBackState<P = object> extends ScreenState<P> {
  /** Whether "确定" logs out of IM before the app ends. */
  protected readonly logsOutOfIm: boolean = true;

  override requestPop(): void {
    this.openAlertDialog();
  }

  protected openAlertDialog(): void {
    // A dialog whose code could not be fetched leaves the user where they are; back may be
    // pressed again.
    navigatorOf(this.entry)
      .askToExit(this.logsOutOfIm)
      .catch(() => {});
  }
}
