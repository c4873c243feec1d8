import { IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { config } from '../config';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import type { MyInfoData } from '../data/userinfo/userinfo';
import type { MyUserData } from '../data/userlist/userlist';
import { OnetapLogin } from '../flows/onetap_login';
import { fetchGuideList } from '../flows/post_login_routing';
import { loadProfile } from '../flows/profile_load';
import { imClientOptions } from '../platform/im/app_im_options';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { ExitOnBackState } from '../screen/exit_on_back';
import { loadPageTransitionAfterLaunch } from '../screen/page_transition';
import { useScreenState } from '../screen/use_screen_state';
import { wholeNumber } from '../utils/number_reading';
import { PrefKeys } from '../utils/pref_keys';
import { sFontSize, sHeight, sWidth } from '../utils/screen_adapter';
import {
  ConsentDialogState,
  prefetchConsentDialog,
  ScreenConsentDialog,
} from '../widget/consent_dialog';
import { LAUNCH_CONSENT_TEXT } from '../widget/consent_texts';

function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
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
  readonly onetapLogin = new OnetapLogin(this);
  readonly consent = new ConsentDialogState(this, LAUNCH_CONSENT_TEXT, () => this.agree());

  private stopCountdown: (() => void) | undefined;

  /** The phone number the one-tap login verified. */
  get onetapPhone(): string | undefined {
    return this.onetapLogin.phone;
  }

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
    this.onetapLogin.start();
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
          onLoad={() => loadPageTransitionAfterLaunch()}
          onError={() => loadPageTransitionAfterLaunch()}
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
