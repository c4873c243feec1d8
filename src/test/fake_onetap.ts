/*
 * Stands in for the one-tap login SDK in tests by replaying a script. The constructor copies the
 * scripted login visits and keeps the availability answers, and the calls then work through both
 * in order. `setup` has to come before `isInitSuccess` for that to answer true, since the answer
 * rests on the stored options. A login takes the next visit, raises its page events to the
 * registered listeners and only then settles with its result. The SDK calls that matter to a test
 * also write their names to a shared log, which `count` reads.
 */
import { devDefaults } from '../../server/dev_defaults';
import {
  ONETAP_LOGIN_SUCCESS,
  type OnetapAuthPageSetup,
  type OnetapCheckResult,
  type OnetapClient,
  type OnetapLoginResult,
  type OnetapPageEvent,
  type OnetapPreLoginResult,
  type OnetapSetupOptions,
} from '../platform/onetap/onetap';

/** One scripted visit of the authorisation page: the page events it raises, then its result. */
export interface FakeOnetapLogin {
  /**
   * Raised in this order before the result; left out, the visit raises none.
   */
  readonly pageEvents?: readonly number[];
  readonly result: OnetapLoginResult;
}

export const fakeOnetapSuccess: FakeOnetapLogin = {
  result: { code: ONETAP_LOGIN_SUCCESS, message: devDefaults.onetapTestToken, operator: 'CM' },
};

export interface FakeOnetapOptions {
  /** Availability answers in order; the last one repeats. */
  readonly available?: boolean | readonly boolean[];
  /** Page visits in order; once they run out, the page stays open and `login` never settles. */
  readonly logins?: readonly FakeOnetapLogin[];
  readonly isIos?: boolean;
}

/** Plays the SDK for tests: availability, the authorisation page's events and login results. */
export class FakeOnetapClient implements OnetapClient {
  readonly isIos: boolean;
  readonly calls: string[] = [];
  readonly authPages: OnetapAuthPageSetup[] = [];
  setupOptions: OnetapSetupOptions | undefined;
  debugMode = false;
  private readonly available: readonly boolean[];
  /**
   * A copy, because `login` shifts visits off it: the caller's array stays whole and can script
   * another fake.
   */
  private readonly logins: FakeOnetapLogin[];
  private checks = 0;
  private readonly pageListeners = new Set<(event: OnetapPageEvent) => void>();
  private readonly widgetListeners = new Map<string, (widgetId: string) => void>();

  constructor(options: FakeOnetapOptions = {}) {
    const available = options.available ?? true;
    this.available = typeof available === 'boolean' ? [available] : available;
    // Without a script there is exactly one successful visit, so a second `login` stays pending.
    this.logins = [...(options.logins ?? [fakeOnetapSuccess])];
    this.isIos = options.isIos ?? false;
  }

  addSetupListener(_listener: (result: { code: number; message: string }) => void): void {
    this.calls.push('addSetupListener');
  }

  setDebugMode(on: boolean): void {
    this.calls.push('setDebugMode');
    this.debugMode = on;
  }

  setup(options: OnetapSetupOptions): void {
    this.calls.push('setup');
    this.setupOptions = options;
  }

  async isInitSuccess(): Promise<OnetapCheckResult> {
    this.calls.push('isInitSuccess');
    return { result: this.setupOptions !== undefined };
  }

  async checkVerifyEnable(): Promise<OnetapCheckResult> {
    this.calls.push('checkVerifyEnable');
    // With [false, true] the indexes run 0, 1, 1, which answers false, true, true. An empty list
    // gives index -1, which reads undefined and ends as false.
    const index = Math.min(this.checks++, this.available.length - 1);
    return { result: this.available[index] ?? false };
  }

  async preLogin(_timeoutMs: number): Promise<OnetapPreLoginResult> {
    this.calls.push('preLogin');
    return { code: 7000, message: 'ok' };
  }

  setAuthPage(setup: OnetapAuthPageSetup): void {
    this.calls.push('setAuthPage');
    this.authPages.push(setup);
  }

  addCustomWidgetClickListener(widgetId: string, listener: (widgetId: string) => void): void {
    this.widgetListeners.set(widgetId, listener);
  }

  login(_options: { autoDismiss: boolean; timeoutMs: number }): Promise<OnetapLoginResult> {
    this.calls.push('login');
    const visit = this.logins.shift();
    if (!visit) return new Promise(() => {});
    return new Promise((resolve) => {
      // The timer lets the caller hold the promise, and still add page listeners, before the
      // events fire.
      setTimeout(() => {
        for (const code of visit.pageEvents ?? []) this.emitPageEvent(code);
        resolve(visit.result);
      }, 0);
    });
  }

  addAuthPageEventListener(listener: (event: OnetapPageEvent) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  emitPageEvent(code: number): void {
    // Loops over a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this event.
    for (const listener of [...this.pageListeners]) listener({ code });
  }

  get pageListenerCount(): number {
    return this.pageListeners.size;
  }

  /** How often the named call was made. */
  count(name: string): number {
    return this.calls.filter((c) => c === name).length;
  }
}
