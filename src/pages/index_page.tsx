import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { config } from '../config';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import type { MyInfoData } from '../data/userinfo/userinfo';
import type { MyUserData } from '../data/userlist/userlist';
import { fetchGuideList, routeAfterLogin } from '../flows/post_login_routing';
import { loadProfile } from '../flows/profile_load';
import { imClientOptions } from '../platform/im/app_im_options';
import { buildAuthPageConfig, CUSTOM_TEXT_WIDGET } from '../platform/onetap/auth_page';
import { ONETAP_LOGIN_SUCCESS, type OnetapClient } from '../platform/onetap/onetap';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { readEnvelope } from '../request/envelope';
import { ExitOnBackState } from '../screen/exit_on_back';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { screenAdapter, sFontSize, sHeight, sWidth } from '../utils/screen_adapter';
import {
  ConsentDialogState,
  prefetchConsentDialog,
  ScreenConsentDialog,
} from '../widget/consent_dialog';
import { LAUNCH_CONSENT_TEXT } from '../widget/consent_texts';

export const ONETAP_CHANNEL = 'devloper-default';
const ONETAP_TIMEOUT_MS = 10000;
/** Pause before the one-tap page comes back after the second failed login in a row. */
export const LOGIN_RESTART_PAUSE_MS = 1000;

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/**
 * The verified phone number in a "Login.OnekeyGetMobile" reply: a text, or a number's digits. A
 * missing or other value is no phone number (it would otherwise travel on as "null" or "[]").
 */
function phoneOf(info: unknown): string {
  if (typeof info === 'string') return info;
  if (typeof info === 'number' && Number.isFinite(info)) return String(info);
  return '';
}

/** The launch screen: the consent dialog, the one-tap login and the automatic entry. */
export class IndexPageState extends ExitOnBackState<object> {
  // The launch screen's variant ends the app without touching IM: nobody is signed in here yet.
  protected override readonly logsOutOfIm = false;
  countdown = 1.0;
  prefs: PrefsStore | undefined;
  storedToken: string | undefined;
  storedUserId: string | undefined;
  gender: number | undefined;
  baseInfoList: MyInfoData[] = [];
  guideList: Bannerlist[] = [];
  loginResultList: MyUserData[] = [];
  onetapPhone: string | undefined;
  readonly onetap: OnetapClient = platform.onetap;
  lastPageEvent = 2;
  readonly consent = new ConsentDialogState(this, LAUNCH_CONSENT_TEXT, () => this.agree());

  private stopCountdown: (() => void) | undefined;
  private pageListening = false;
  private failedLogins = 0;

  override initState(): void {
    void this.getGuideList();
    this.later(() => void this.readStoredSignIn());
    this.countdown = 1.0;
    this.startTimer();
    // The dialog's code is fetched while the user watches the countdown (the navigator fetches
    // the screens that come next).
    this.later(() => prefetchConsentDialog());
  }

  private async readStoredSignIn(): Promise<void> {
    let prefs: PrefsStore;
    try {
      prefs = await this.live(platform.prefs.open());
    } catch {
      return; // an unreadable store counts as no stored sign-in
    }
    this.prefs = prefs;
    this.storedToken = prefs.getString(PrefKeys.tk);
    this.storedUserId = prefs.getString(PrefKeys.accountId);
    if (present(this.storedToken) && present(this.storedUserId)) void this.getBaseInfoReq();
  }

  startTimer(): void {
    this.stopCountdown?.();
    this.stopCountdown = this.every(() => {
      if (this.countdown === 0) {
        this.stopCountdown?.();
        this.toNextPage();
      } else {
        this.setState(() => (this.countdown -= 1));
      }
    }, 1000);
  }

  /** The decision at the second tick, on what the screen holds by then. */
  toNextPage(): void {
    if (present(this.storedToken) && this.baseInfoList.length > 0) {
      void this.initSdkInfo();
      void this.pushScreen('TabNavigate', {
        token: this.storedToken,
        gender: this.gender ?? 0,
        userId: wholeNumber(this.storedUserId),
      });
      return;
    }
    this.later(() => this.consent.show());
  }

  async getGuideList(): Promise<void> {
    const list = await this.live(fetchGuideList());
    if (list) this.guideList = list;
  }

  async getBaseInfoReq(): Promise<void> {
    try {
      const uid = wholeNumber(this.storedUserId) ?? 0;
      const list = await this.live(loadProfile(this.storedToken ?? '', uid));
      if (!list) return;
      this.setState(() => {
        this.baseInfoList = list;
        if (list.length > 0) this.gender = wholeNumber(list[0].sex);
      });
    } catch {
      // silent: the consent dialog takes the place of the automatic entry
    }
  }

  /** "同意": starts the service set-up and the one-tap login, none waiting for another. */
  agree(): void {
    void this.initSdkInfo();
    void this.initPlatformState();
    void this.isInitSuccess();
    void this.preLogin();
    void this.getToken();
    void this.loginAuth();
  }

  async initSdkInfo(): Promise<void> {
    // Process-wide set-up, not a screen resource: it runs even when the screen has gone meanwhile.
    setTimeout(() => void this.registerMapKey(), 0);
    try {
      platform.im.init(imClientOptions()).catch(() => {});
    } catch {
      // the IM set-up's failure is ignored; the first login reports its own
    }
  }

  private async registerMapKey(): Promise<void> {
    try {
      await platform.map.registerKey(
        platform.app.isAndroid ? config.mapKeyAndroid : config.mapKeyIos,
      );
      platform.map.setLogEnabled(false);
    } catch {
      // ignored: the place search reports its own failures
    }
  }

  async initPlatformState(): Promise<void> {
    this.onetap.addSetupListener(() => {});
    this.onetap.setDebugMode(true);
    this.onetap.setup({
      appKey: platform.app.isAndroid ? config.onetapKeyAndroid : config.onetapKeyIos,
      channel: ONETAP_CHANNEL,
      timeoutMs: ONETAP_TIMEOUT_MS,
      controlWifiSwitch: true,
    });
    if (this.mounted && !this.pageListening) {
      this.pageListening = true;
      this.own(this.onetap.addAuthPageEventListener((event) => this.onAuthPageEvent(event.code)));
    }
  }

  private onAuthPageEvent(code: number): void {
    // Code 1 first, or straight after 2, means the user left the one-tap page: the app ends.
    if (this.lastPageEvent === 2 && code === 1) platform.app.exit(0);
    else this.lastPageEvent = code;
  }

  async isInitSuccess(): Promise<void> {
    try {
      await this.onetap.isInitSuccess();
    } catch {
      // only informative
    }
  }

  async preLogin(): Promise<void> {
    try {
      const { result } = await this.onetap.checkVerifyEnable();
      if (result !== true) return;
      const reply = await this.onetap.preLogin(ONETAP_TIMEOUT_MS);
      console.debug('预取号接口回调：', reply.code, reply.message);
    } catch {
      // only a speed-up for the later login
    }
  }

  async getToken(): Promise<void> {
    try {
      await this.onetap.checkVerifyEnable();
    } catch {
      // the result is not used
    }
  }

  async loginAuth(): Promise<void> {
    if (this.disposed) return;
    let available: boolean;
    try {
      available = (await this.live(this.onetap.checkVerifyEnable())).result === true;
    } catch {
      return;
    }
    if (!available) {
      void this.replaceScreen('LoginIndex', {});
      return;
    }
    const page = buildAuthPageConfig(screenAdapter.current.width, this.onetap.isIos);
    this.onetap.addCustomWidgetClickListener(CUSTOM_TEXT_WIDGET.id, (id) =>
      console.debug(`one-tap page widget tapped: ${id}`),
    );
    this.onetap.setAuthPage({
      portrait: page,
      landscape: page,
      autoRotate: true,
      widgets: [CUSTOM_TEXT_WIDGET],
    });
    let code: number;
    let loginToken: string;
    try {
      const result = await this.live(
        this.onetap.login({ autoDismiss: true, timeoutMs: ONETAP_TIMEOUT_MS }),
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
    this.later(() => void this.loginAuth(), this.failedLogins > 1 ? LOGIN_RESTART_PAUSE_MS : 0);
  }

  async onekeyGetMobileReq(loginToken: string): Promise<void> {
    try {
      const envelope = readEnvelope(await this.live(G.req.user.onekeyGetMobileReq(loginToken)));
      if (envelope === undefined) return;
      // The reply's "code" is not looked at: the phone number alone decides.
      const phone = phoneOf(envelope.data.info);
      if (phone === '') {
        this.restartLoginAuth();
        return;
      }
      this.onetapPhone = phone;
      await this.onekeyVerifyMobileReq(loginToken, phone);
    } catch {
      // silent: the launch screen stays
    }
  }

  async onekeyVerifyMobileReq(loginToken: string, phone: string): Promise<void> {
    try {
      const reply = await this.live(
        G.req.user.onekeyVerifyMobileReq(loginToken, phone, platform.app.isAndroid ? 1 : 2),
      );
      await routeAfterLogin({
        reply,
        guideList: this.guideList,
        loginResultList: this.loginResultList,
        phone,
        prefs: this.prefs,
        signal: this.signal,
        opener: this.opener,
      });
    } catch {
      // silent: the launch screen stays
    }
  }
}

/** The splash picture with the countdown ring; then the automatic entry or the consent dialog. */
export function IndexPage(): ReactElement {
  const state = useScreenState(() => new IndexPageState({}));
  const width = sWidth(40);
  const height = sHeight(40);
  return (
    <IonPage data-screen="IndexPage">
      {/* A fixed picture needs no scrolling content, whose measuring would delay the first frame. */}
      <div className="index-content" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
        <img
          className="index-splash"
          src="/assets/images/icon_loginvalidate.png"
          alt=""
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'fill',
          }}
        />
        <div
          style={{
            position: 'absolute',
            top: 'env(safe-area-inset-top, 0px)',
            bottom: 'env(safe-area-inset-bottom, 0px)',
            left: 'env(safe-area-inset-left, 0px)',
            right: 'env(safe-area-inset-right, 0px)',
          }}
        >
          <div
            className="index-countdown"
            style={{
              position: 'absolute',
              left: `calc((100% - ${width}px) * 0.95)`,
              top: `calc((100% - ${height}px) * 0.025)`,
              width,
              height,
            }}
          >
            <CountdownRing progress={1 - state.countdown} width={width} height={height} />
            <span
              className="index-countdown-label"
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'var(--app-accent)',
                fontSize: sFontSize(16),
              }}
            >
              {`${Math.trunc(state.countdown)}s`}
            </span>
          </div>
        </div>
      </div>
      <ScreenConsentDialog consent={state.consent} />
    </IonPage>
  );
}

/** A thin ring on the accent colour, filled clockwise from the top in the theme colour. */
function CountdownRing({
  progress,
  width,
  height,
}: {
  progress: number;
  width: number;
  height: number;
}) {
  const stroke = 1.5;
  const radius = (Math.min(width, height) - stroke) / 2;
  const length = 2 * Math.PI * radius;
  const filled = Math.min(1, Math.max(0, progress));
  return (
    <svg
      className="index-countdown-ring"
      data-progress={filled}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ position: 'absolute', inset: 0 }}
    >
      <circle
        cx={width / 2}
        cy={height / 2}
        r={radius}
        fill="none"
        stroke="var(--app-accent)"
        strokeWidth={stroke}
      />
      <circle
        cx={width / 2}
        cy={height / 2}
        r={radius}
        fill="none"
        stroke="var(--ion-color-primary)"
        strokeWidth={stroke}
        strokeDasharray={`${length * filled} ${length}`}
        transform={`rotate(-90 ${width / 2} ${height / 2})`}
      />
    </svg>
  );
}
