/** The map search SDK, as far as the app sets it up: its key and its own logging. */
export interface MapSearchSdk {
  /** Registers the service key; on iOS the SDK then also switches to HTTPS. */
  registerKey(key: string): Promise<void>;
  setLogEnabled(enabled: boolean): void;
}

/** The browser talks to the map web service by REST with the key per request: nothing to set up. */
export class WebMapSearchSdk implements MapSearchSdk {
  async registerKey(_key: string): Promise<void> {}
  setLogEnabled(_enabled: boolean): void {}
}

export class MemoryMapSearchSdk implements MapSearchSdk {
  readonly registeredKeys: string[] = [];
  logEnabled = true;
  async registerKey(key: string): Promise<void> {
    this.registeredKeys.push(key);
  }
  setLogEnabled(enabled: boolean): void {
    this.logEnabled = enabled;
  }
}
