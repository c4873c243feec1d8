/** The orientations the app allows: portrait either way up, or portrait-up only. */
export type PortraitLock = 'portrait' | 'portrait-primary';

export interface AppControl {
  /**
   * Ends the process; on the web, the page shows that the app has ended; on iOS, which lets no app
   * end itself, the app starts over on its launch screen with nothing but what is stored.
   */
  exit(code?: number): void;
  readonly isAndroid: boolean;
  /** Allows only these orientations; where the platform refuses a lock, nothing changes. */
  lockOrientation(allowed: PortraitLock): void;
  /** On Android the status bar lies transparent over the app; other platforms keep their own. */
  makeStatusBarTransparent(): void;
  /**
   * Makes the platform's system back raise the document's "backbutton" event, which Ionic turns
   * into `ionBackButton`: Android's back, and in a browser the browser's back.
   */
  listenBackButton(): void;
}

export class MemoryAppControl implements AppControl {
  exitCode: number | undefined;
  /** Every lock asked for, in order. */
  readonly orientationLocks: PortraitLock[] = [];
  statusBarMadeTransparent = false;
  listensBackButton = false;

  constructor(readonly isAndroid = false) {}

  exit(code = 0): void {
    this.exitCode = code;
  }

  get exited(): boolean {
    return this.exitCode !== undefined;
  }

  lockOrientation(allowed: PortraitLock): void {
    this.orientationLocks.push(allowed);
  }

  makeStatusBarTransparent(): void {
    this.statusBarMadeTransparent = true;
  }

  listenBackButton(): void {
    this.listensBackButton = true;
  }
}
