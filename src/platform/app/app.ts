export interface AppControl {
  /** Ends the process; on the web, the page shows that the app has ended. */
  exit(code?: number): void;
  readonly isAndroid: boolean;
}

export class MemoryAppControl implements AppControl {
  exitCode: number | undefined;
  constructor(readonly isAndroid = false) {}
  exit(code = 0): void {
    this.exitCode = code;
  }
  get exited(): boolean {
    return this.exitCode !== undefined;
  }
}
