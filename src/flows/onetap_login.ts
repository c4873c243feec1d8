import { config } from '../config';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import type { MyUserData } from '../data/userlist/userlist';
import { buildAuthPageConfig, CUSTOM_TEXT_WIDGET } from '../platform/onetap/auth_page';
import { ONETAP_LOGIN_SUCCESS, type OnetapClient } from '../platform/onetap/onetap';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import type { ScreenOpener } from '../screen/navigator';
import type { NoProps, ScreenProps } from '../screen/screens';
import { G } from '../utils/global';
import { screenAdapter } from '../utils/screen_adapter';
import { routeAfterLogin } from './post_login_routing';

export const ONETAP_CHANNEL = 'devloper-default';
const ONETAP_TIMEOUT_MS = 10000;
/** Pause before the one-tap page comes back after the second failed login in a row. */
export const LOGIN_RESTART_PAUSE_MS = 1000;

/**
 * The verified phone number in a "Login.OnekeyGetMobile" reply: a text, or a number's digits. A
 * missing or other value is no phone number (it would otherwise travel on as "null" or "[]").
 */
function phoneOf(info: unknown): string {
  if (typeof info === 'string') return info;
  if (typeof info === 'number' && Number.isFinite(info)) return String(info);
  return '';
}

/** What the one-tap login needs of the screen it runs on (the launch screen). */
export interface OnetapLoginScreen {
  readonly mounted: boolean;
  readonly disposed: boolean;
  readonly signal: AbortSignal;
  readonly opener: ScreenOpener<ScreenProps>;
  live<T>(work: Promise<T> | T): Promise<T>;
  later(task: () => void, delayMs?: number): () => void;
  own(release: () => void): void;
  replaceScreen(name: 'LoginIndex', props: NoProps): Promise<void>;
  /** What the routing after a login gets, as the screen holds it then. */
  readonly guideList: Bannerlist[];
  readonly loginResultList: MyUserData[];
  readonly prefs: PrefsStore | undefined;
}

/**
 * The operator's one-tap login, run by the launch screen once the user has agreed: the SDK's
 * set-up, its pre-fetch of the number, its login page (again after a failed login), then the
 * verified phone number to the server and on to the routing after a login. Where one-tap is not
 * available the login screen takes the launch screen's place. Its work is the screen's: it ends
 * with it, and an answer after that changes nothing.
 */
export class OnetapLogin {
  /** The phone number the server verified. */
  phone: string | undefined;
  private lastPageEvent = 2;
  private pageListening = false;
  private failedLogins = 0;

  constructor(
    private readonly screen: OnetapLoginScreen,
    private readonly client: OnetapClient = platform.onetap,
  ) {}

  /** Every step at once, none waiting for another. */
  start(): void {
    void this.initPlatformState();
    void this.isInitSuccess();
    void this.preLogin();
    void this.getToken();
    void this.loginAuth();
  }

  async initPlatformState(): Promise<void> {
    this.client.addSetupListener(() => {});
    this.client.setDebugMode(true);
    this.client.setup({
      appKey: platform.app.isAndroid ? config.onetapKeyAndroid : config.onetapKeyIos,
      channel: ONETAP_CHANNEL,
      timeoutMs: ONETAP_TIMEOUT_MS,
      controlWifiSwitch: true,
    });
    if (this.screen.mounted && !this.pageListening) {
      this.pageListening = true;
      this.screen.own(
        this.client.addAuthPageEventListener((event) => this.onAuthPageEvent(event.code)),
      );
    }
  }

  private onAuthPageEvent(code: number): void {
    // Code 1 first, or straight after 2, means the user left the one-tap page: the app ends.
    if (this.lastPageEvent === 2 && code === 1) platform.app.exit(0);
    else this.lastPageEvent = code;
  }

  async isInitSuccess(): Promise<void> {
    try {
      await this.client.isInitSuccess();
    } catch {
      // only informative
    }
  }

  async preLogin(): Promise<void> {
    try {
      const { result } = await this.client.checkVerifyEnable();
      if (result !== true) return;
      const reply = await this.client.preLogin(ONETAP_TIMEOUT_MS);
      console.debug('预取号接口回调：', reply.code, reply.message);
    } catch {
      // only a speed-up for the later login
    }
  }

  async getToken(): Promise<void> {
    try {
      await this.client.checkVerifyEnable();
    } catch {
      // the result is not used
    }
  }

  async loginAuth(): Promise<void> {
    if (this.screen.disposed) return;
    let available: boolean;
    try {
      available = (await this.screen.live(this.client.checkVerifyEnable())).result === true;
    } catch {
      return;
    }
    if (!available) {
      void this.screen.replaceScreen('LoginIndex', {});
      return;
    }
    const page = buildAuthPageConfig(screenAdapter.current.width, this.client.isIos);
    this.client.addCustomWidgetClickListener(CUSTOM_TEXT_WIDGET.id, (id) =>
      console.debug(`one-tap page widget tapped: ${id}`),
    );
    this.client.setAuthPage({
      portrait: page,
      landscape: page,
      autoRotate: true,
      widgets: [CUSTOM_TEXT_WIDGET],
    });
    let code: number;
    let loginToken: string;
    try {
      const result = await this.screen.live(
        this.client.login({ autoDismiss: true, timeoutMs: ONETAP_TIMEOUT_MS }),
      );
      code = result.code;
      loginToken = result.message;
    } catch {
      return;
    }
    if (code === ONETAP_LOGIN_SUCCESS) {
      this.failedLogins = 0;
      await this.onekeyGetMobileReq(loginToken);
    } else {
      this.restartLoginAuth();
    }
  }

  // The page comes back at once after a failure; further failures in a row wait a moment, so
  // that an SDK that fails instantly does not spin.
  private restartLoginAuth(): void {
    this.failedLogins += 1;
    this.screen.later(
      () => void this.loginAuth(),
      this.failedLogins > 1 ? LOGIN_RESTART_PAUSE_MS : 0,
    );
  }

  async onekeyGetMobileReq(loginToken: string): Promise<void> {
    try {
      const envelope = readEnvelope(
        await this.screen.live(G.req.user.onekeyGetMobileReq(loginToken)),
      );
      if (envelope === undefined) return;
      // The reply's "code" is not looked at: the phone number alone decides.
      const phone = phoneOf(envelope.data.info);
      if (phone === '') {
        this.restartLoginAuth();
        return;
      }
      this.phone = phone;
      await this.onekeyVerifyMobileReq(loginToken, phone);
    } catch {
      // silent: the launch screen stays
    }
  }

  async onekeyVerifyMobileReq(loginToken: string, phone: string): Promise<void> {
    try {
      const reply = await this.screen.live(
        G.req.user.onekeyVerifyMobileReq(loginToken, phone, platform.app.isAndroid ? 1 : 2),
      );
      await routeAfterLogin({
        reply,
        guideList: this.screen.guideList,
        loginResultList: this.screen.loginResultList,
        phone,
        prefs: this.screen.prefs,
        signal: this.screen.signal,
        opener: this.screen.opener,
      });
    } catch {
      // silent: the launch screen stays
    }
  }
}
