export interface ToastRequest {
  text: string;
  duration: 'short' | 'long';
  position: 'bottom' | 'center';
  /** A CSS colour. The text is always white, size 16. */
  background: string;
}

export interface Toaster {
  show(request: ToastRequest): void;
}

export class MemoryToaster implements Toaster {
  readonly shown: ToastRequest[] = [];
  show(request: ToastRequest): void {
    this.shown.push(request);
  }
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}
