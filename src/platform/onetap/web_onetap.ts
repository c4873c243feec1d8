import type {
  OnetapAuthPageSetup,
  OnetapCheckResult,
  OnetapClient,
  OnetapLoginResult,
  OnetapPageEvent,
  OnetapPreLoginResult,
  OnetapSetupOptions,
} from './onetap';

/** A result code that is not success; the SDK has no page here to show. */
export const ONETAP_NOT_AVAILABLE_CODE = 2016;

/**
 * A browser has no operator verification: one-tap login is never available, so the launch screen
 * hands over to the SMS login.
 */
export class WebOnetapClient implements OnetapClient {
  readonly isIos = false;
  addSetupListener(_listener: (result: { code: number; message: string }) => void): void {}
  setDebugMode(_on: boolean): void {}
  setup(_options: OnetapSetupOptions): void {}
  async isInitSuccess(): Promise<OnetapCheckResult> {
    return { result: false };
  }
  async checkVerifyEnable(): Promise<OnetapCheckResult> {
    return { result: false };
  }
  async preLogin(_timeoutMs: number): Promise<OnetapPreLoginResult> {
    return { code: ONETAP_NOT_AVAILABLE_CODE, message: 'not available' };
  }
  setAuthPage(_setup: OnetapAuthPageSetup): void {}
  addCustomWidgetClickListener(_id: string, _listener: (widgetId: string) => void): void {}
  async login(_options: { autoDismiss: boolean; timeoutMs: number }): Promise<OnetapLoginResult> {
    return { code: ONETAP_NOT_AVAILABLE_CODE, message: '', operator: '' };
  }
  addAuthPageEventListener(_listener: (event: OnetapPageEvent) => void): () => void {
    return () => {};
  }
}
