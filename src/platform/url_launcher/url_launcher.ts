/**
 * Decides by the scheme whether an address can be launched, and launches it: web addresses in a
 * new tab, others through the current location. The in-memory variant only records what it was
 * asked to launch.
 */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

/**
 * Anchored and case-blind: "TEL:10086" matches, "v.mp4" does not.
 */
const LAUNCHABLE = /^(tel|mailto|sms|https?):/i;

export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return LAUNCHABLE.test(url);
  }

  async launch(url: string): Promise<void> {
    // With noopener the new page gets no window.opener back to this one.
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(private readonly launchable: (url: string) => boolean = (u) => LAUNCHABLE.test(u)) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }
  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
