export type PermissionKind = 'storage' | 'photos' | 'location' | 'microphone';

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'limited'
  | 'restricted'
  /** Refused for good: only the system settings can grant it now. */
  | 'permanentlyDenied';

export interface Permissions {
  /** The answer so far, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user where the answer is still open; never throws. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Whether the app's page of the system settings could be opened. */
  openAppSettings(): Promise<boolean>;
}

/** A limited photo library still takes the pictures the app saves. */
export const isGranted = (status: PermissionStatus): boolean =>
  status === 'granted' || status === 'limited';

/** The permissions for tests: every kind is granted unless set otherwise; requests are recorded. */
export class MemoryPermissions implements Permissions {
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  /** Whether there is a settings page to open (a browser has none). */
  hasSettingsPage = true;
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns an open answer into (by default, the user grants it). */
  private readonly onRequest = new Map<PermissionKind, PermissionStatus>();

  constructor(answers: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(answers)) this.set(kind as PermissionKind, status);
  }

  /** Sets the current answer, and what a request answers. */
  set(
    kind: PermissionKind,
    status: PermissionStatus,
    afterRequest: PermissionStatus = status,
  ): void {
    this.answers.set(kind, status);
    this.onRequest.set(kind, afterRequest);
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.answers.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    const answer = this.onRequest.get(kind) ?? 'granted';
    this.answers.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    if (!this.hasSettingsPage) return false;
    this.settingsOpened++;
    return true;
  }
}
