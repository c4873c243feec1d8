/*
 * Holds the login screen: a state class with the rules and requests, and components that draw it
 * and pass events back. Requesting an SMS code records the time in memory and in the preferences,
 * and the countdown derives the seconds left from that time, so it can resume when the screen
 * opens again. Logging in runs the field checks, sends the code with the cookie kept from the code
 * reply and hands the result to the routing flow together with the guide list loaded at start. The
 * field checks live in static members and therefore outlast a single screen.
 */
import { IonPage } from '@ionic/react';
import { IonContent } from '../ionic/ion_content';
import type { CSSProperties, ReactElement } from 'react';
import type { Bannerlist } from '../data/bannerlist/bannerlist';
import type { MyUserData } from '../data/userlist/userlist';
import { fetchGuideList, routeAfterLogin } from '../flows/post_login_routing';
import type { PrefsStore } from '../platform/prefs/prefs';
import { platform } from '../platform/registry';
import { firstHeader, readEnvelope } from '../request/envelope';
import { ExitOnBackState } from '../screen/exit_on_back';
import { useScreenState } from '../screen/use_screen_state';
import { G } from '../utils/global';
import { legalPageUrl, PRIVACY_POLICY, USER_AGREEMENT } from '../utils/legal_pages';
import { PrefKeys } from '../utils/pref_keys';
import { themeColors } from '../utils/theme_colors';
import { ConsentDialogState, ScreenConsentDialog } from '../widget/consent_dialog';
import { LOGIN_CONSENT_TEXT } from '../widget/consent_texts';

/** "1", any digit, then nine digits, and nothing else. */
export const PHONE_PATTERN = /^((1[0-9]))\d{9}$/;
/**
 * The countdown drops the stored time once the seconds left fall below zero, which is 61 s after
 * the request. The bound of 61 in `resumeCountdown` matches that, so the two have to change
 * together.
 */
export const RESEND_SECONDS = 60;

/** The code button's label for the seconds left: "获取验证码" when idle, else two digits. */
export function codeButtonLabel(secondsLeft: number): string {
  // Covers -1 as well as 0, because the last tick of the countdown leaves -1 in `secondsLeft`.
  if (secondsLeft <= 0) return '获取验证码';
  return secondsLeft > 9 ? String(secondsLeft) : `0${secondsLeft}`;
}

/**
 * The raw text of a field, undefined until its first change, with the result of its format check.
 */
interface FieldCheck {
  value: string | undefined;
  verify: boolean;
}

/** The login screen: a phone number and an SMS code. */
export class LoginIndexState extends ExitOnBackState<object> {
  /** The phone field's last text and whether it matches the phone pattern (process-wide). */
  static codephone: FieldCheck = { value: undefined, verify: false };
  /** The code field's last text and whether it has 6 characters (process-wide). */
  static msgCode: FieldCheck = { value: undefined, verify: true };

  /**
   * Kept exactly as typed; spaces are trimmed only when a request is built.
   */
  phone = '';
  code = '';
  /**
   * Undefined until the first successful `openPrefs`. The login passes it on as it is, without
   * opening the store itself.
   */
  prefs: PrefsStore | undefined;
  guideList: Bannerlist[] = [];
  /**
   * Handed to the routing by reference; nothing in this class adds to it.
   */
  loginResultList: MyUserData[] = [];
  agreementTicked = true;
  loginEnabled = false;
  codeButtonPressed = false;
  /**
   * Values below 1 mean idle and allow a new request. It runs down to 0 and ends at -1 when the
   * countdown stops.
   */
  secondsLeft = 0;
  /** Whole Unix seconds of the last code request, or the stored one. */
  sendTime: number | undefined;
  /** The first "set-cookie" value of the last code reply, handed to the login request. */
  cookie: string | undefined;
  readonly consent = new ConsentDialogState(this, LOGIN_CONSENT_TEXT);
  /**
   * Cancels the running timer. Kept so that a new countdown can end the previous one.
   */
  private stopCountdown: (() => void) | undefined;

  /**
   * Starts three independent jobs. The guide list is requested at once, while the countdown and
   * the consent dialog are deferred with `later`. None waits for another, so a slow guide list
   * does not hold back the dialog.
   */
  override initState(): void {
    this.later(() => void this.resumeCountdown());
    void this.getGuideList();
    this.later(() => this.consent.show());
  }

  private async openPrefs(): Promise<PrefsStore> {
    // Opens the store once and reuses it. The assignment happens only after a successful open, so
    // a failure leaves the field undefined and the next call tries again.
    return (this.prefs ??= await this.live(platform.prefs.open()));
  }

  // A code requested less than 61 seconds ago (also before a restart) keeps its countdown.
  private async resumeCountdown(): Promise<void> {
    let store: PrefsStore;
    try {
      store = await this.openPrefs();
    } catch {
      return; // an unreadable store counts as no code requested
    }
    const stored = store.getInt(PrefKeys.startTime);
    // A missing value and one that is zero or negative both count as no request.
    if (stored === undefined || stored <= 0) return;
    // Has to be set before `countDown`, whose ticks compute the seconds left from it.
    this.sendTime = stored;
    // A request 60 s old still starts the countdown, whose tick at 61 s gives -1 and cleans up. At
    // 61 s or more the stored time is removed right here. A failed removal is ignored, since the
    // same test rejects the old time at the next start.
    if (G.getTime() - stored < 61) this.countDown();
    else store.remove(PrefKeys.startTime).catch(() => {});
  }

  async getGuideList(): Promise<void> {
    // Without a result the list keeps its earlier value, at first the empty array.
    const list = await this.live(fetchGuideList());
    if (list) this.guideList = list;
  }

  /**
   * Tests the text as typed, untrimmed, and writes the result to two places: the static check,
   * which `firstFailedCheck` reads, and `loginEnabled`, which the button reads. Both must change
   * together, or the button and the login would disagree.
   */
  onPhoneChanged(text: string): void {
    const verify = PHONE_PATTERN.test(text);
    LoginIndexState.codephone = { value: text, verify };
    this.setState(() => {
      this.phone = text;
      this.loginEnabled = verify;
    });
  }

  onCodeChanged(text: string): void {
    // Judged by length alone: "12345" fails and "123456" passes. What the characters are is left
    // to the server.
    LoginIndexState.msgCode = { value: text, verify: text.length === 6 };
    this.setState(() => (this.code = text));
  }

  get codeLabel(): string {
    return codeButtonLabel(this.secondsLeft);
  }

  codeButtonDown(): void {
    this.setState(() => (this.codeButtonPressed = true));
  }

  /**
   * The request is tied to the release, not the press. The press is lifted even during a
   * countdown, but a request goes out only when `secondsLeft` is 0 or -1.
   */
  codeButtonUp(): void {
    this.setState(() => (this.codeButtonPressed = false));
    if (this.secondsLeft < 1) void this.getMsgAuth();
  }

  /** A finger that slides off the button lifts the press without asking for a code. */
  codeButtonLeft(): void {
    // The guard avoids a needless redraw when the pointer leaves without a press, for example
    // after `codeButtonUp` has already lifted it.
    if (this.codeButtonPressed) this.setState(() => (this.codeButtonPressed = false));
  }

  /**
   * Asks for an SMS code and starts the countdown for any readable body, whatever its code says.
   * The phone is sent trimmed but unchecked, so even an empty one reaches the server, whose
   * message is then shown.
   */
  async getMsgAuth(): Promise<void> {
    try {
      const reply = await this.live(G.req.user.getCodeReq(this.phone.trim()));
      const cookie = firstHeader(reply, 'set-cookie', 200);
      // Taken before the body is read, so a cookie survives a missing or malformed body. A reply
      // without a usable header leaves the earlier cookie in place.
      if (cookie !== undefined) this.cookie = cookie;
      const body = readEnvelope(reply);
      if (body === undefined) return;
      G.toastLong(body.msg);
      const now = G.getTime();
      this.sendTime = now;
      const store = await this.openPrefs();
      // Not awaited: the running countdown works from `sendTime`, and a failed write only means
      // that it can't resume after a restart.
      store.setInt(PrefKeys.startTime, now).catch(() => {});
      this.countDown();
    } catch {
      G.toast('获取验证码失败');
    }
  }

  /**
   * Stops the previous timer first, so at most one runs. Each tick works from the clock instead of
   * subtracting one, so late ticks cause no drift: sent at second 1000 and read at 1020, it gives
   * 1000 + 60 - 1020 = 40.
   */
  countDown(): void {
    this.stopCountdown?.();
    this.stopCountdown = this.every(() => {
      const left = (this.sendTime ?? 0) + RESEND_SECONDS - G.getTime();
      // Not yet true at 0, where the button already reads as idle. One tick later, at -1, the
      // stored time is removed and the timer cancelled. The assignment below still runs in that
      // tick, so -1 is what remains.
      if (left < 0) {
        this.prefs?.remove(PrefKeys.startTime).catch(() => {});
        this.stopCountdown?.();
      }
      this.setState(() => (this.secondsLeft = left));
    }, 1000);
  }

  /** The checks, in order, each with its toast; then the login and the routing. */
  async loginCode(): Promise<void> {
    // Takes the focus off the input, which also closes an on-screen keyboard. The guards allow for
    // running without a DOM and for no focused element.
    if (typeof document !== 'undefined') (document.activeElement as HTMLElement | null)?.blur?.();
    const failure = this.firstFailedCheck();
    if (failure) {
      G.toast(failure);
      return;
    }
    // Fixed before the request, so the number passed to the routing is the one that was sent, even
    // if the field is edited while waiting.
    const phone = this.phone.trim();
    try {
      const reply = await this.live(
        G.req.user.loginCodeReq(
          this.code.trim(),
          this.cookie ?? '',
          platform.app.isAndroid ? 1 : 2,
          phone,
        ),
      );
      // Inside the same try as the request, so an error during routing is swallowed as well and
      // the screen stays usable.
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
      // silent: the user may tap again
    }
  }

  /**
   * Emptiness is tested on the instance's text, format on the static checks. The order matters for
   * the code: an untouched field starts with `verify` true, so only the test for empty text
   * catches it.
   */
  private firstFailedCheck(): string | undefined {
    if (this.phone === '') return '请输入手机号';
    if (!LoginIndexState.codephone.verify) return '输入手机号有误';
    if (this.code === '') return '请输入验证码';
    if (!LoginIndexState.msgCode.verify) return '输入6位验证码';
    return undefined;
  }

  toggleAgreement(): void {
    this.setState(() => (this.agreementTicked = !this.agreementTicked));
  }

  /** The agreement row's links open the legal pages without a title. */
  openAgreementPage(which: 'agreement' | 'privacy'): void {
    const page = which === 'agreement' ? USER_AGREEMENT : PRIVACY_POLICY;
    void this.pushScreen('H5Detail', { title: '', url: legalPageUrl(page.id) });
  }
}

const accent = themeColors.accent;
const pill: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 48,
  margin: '0 30px 16px',
  padding: '0 18px',
  borderRadius: 24,
  background: 'rgba(255,255,255,0.92)',
};
/**
 * `minWidth: 0` lets the input shrink below its natural width, so the code button beside it keeps
 * its label on one line.
 */
const field: CSSProperties = {
  flex: 1,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 15,
  minWidth: 0,
};

/** The code button beside the code field. */
export function buildGetEmailCode(state: LoginIndexState): ReactElement {
  // Uses pointer events instead of a click because the colour follows the press. Releasing on the
  // button asks for the code, while leaving it first only lifts the press.
  return (
    <button
      type="button"
      className="login-code-button"
      style={{
        border: 'none',
        background: 'transparent',
        fontSize: 14,
        color: state.codeButtonPressed ? '#000' : 'rgba(150,148,166,1)',
        whiteSpace: 'nowrap',
      }}
      onPointerDown={() => state.codeButtonDown()}
      onPointerUp={() => state.codeButtonUp()}
      onPointerLeave={() => state.codeButtonLeft()}
    >
      {state.codeLabel}
    </button>
  );
}

/**
 * Draws the screen from the state and sends each input event back to it. Both inputs are
 * controlled, so they show what the state holds, and their length limits match the checks at 11
 * and 6 characters. The login button is never disabled in the DOM; while `loginEnabled` is false
 * its click handler simply does nothing.
 */
export function LoginIndex(): ReactElement {
  const state = useScreenState(() => new LoginIndexState({}));
  const link: CSSProperties = { color: accent, cursor: 'pointer' };
  return (
    <IonPage data-screen="LoginIndex">
      <IonContent fullscreen scrollY={false}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            backgroundImage: 'url(/assets/images/icon_loginvalidate.png)',
            backgroundSize: '100% 100%',
            paddingTop: 'calc(60px + env(safe-area-inset-top, 0px))',
          }}
        >
          <img
            src="/assets/images/icon_mainlogo.png"
            alt=""
            style={{ display: 'block', margin: '0 auto', width: 96, height: 96 }}
          />
          <div style={{ color: '#fff', textAlign: 'center', fontSize: 16, margin: '12px 0 40px' }}>
            遇见心动，栖息温暖
          </div>

          <div style={pill}>
            <span style={{ fontSize: 15 }}>+86</span>
            <span style={{ width: 1, height: 18, background: '#ccc', margin: '0 12px' }} />
            <input
              className="login-phone"
              style={field}
              type="tel"
              inputMode="tel"
              maxLength={11}
              placeholder="请输入手机号"
              value={state.phone}
              onChange={(e) => state.onPhoneChanged(e.target.value)}
            />
          </div>
          <div style={pill}>
            <input
              className="login-code"
              style={field}
              type="text"
              inputMode="numeric"
              maxLength={6}
              placeholder="请输入验证码"
              value={state.code}
              onChange={(e) => state.onCodeChanged(e.target.value)}
            />
            {buildGetEmailCode(state)}
          </div>

          <button
            type="button"
            className="login-button"
            data-active={state.loginEnabled}
            onClick={() => state.loginEnabled && void state.loginCode()}
            style={{
              display: 'block',
              width: 'calc(100% - 60px)',
              margin: '8px 30px 16px',
              height: 48,
              border: 'none',
              borderRadius: 24,
              background: state.loginEnabled ? accent : '#c8c8c8',
              color: '#fff',
              fontSize: 16,
            }}
          >
            同意协议并登录
          </button>

          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 12,
              color: '#fff',
            }}
          >
            <img
              className="login-tick"
              src={
                state.agreementTicked
                  ? '/assets/images/icon_choosed.png'
                  : '/assets/images/icon_normal.png'
              }
              alt=""
              style={{ width: 14, height: 14 }}
              onClick={() => state.toggleAgreement()}
            />
            <span style={{ whiteSpace: 'pre' }}>{'  已阅读并同意'}</span>
            <span
              style={{ ...link, whiteSpace: 'pre' }}
              onClick={() => state.openAgreementPage('agreement')}
            >
              {' 《用户协议》 '}
            </span>
            <span style={{ whiteSpace: 'pre' }}>{'和 '}</span>
            <span
              style={{ ...link, whiteSpace: 'pre' }}
              onClick={() => state.openAgreementPage('privacy')}
            >
              {' 《隐私政策》 '}
            </span>
          </div>
        </div>
        <ScreenConsentDialog consent={state.consent} />
      </IonContent>
    </IonPage>
  );
}
