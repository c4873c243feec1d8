// The operator one-tap phone-number verification SDK, as the launch screen uses it. Every call
// reports the SDK's own result map, typed here by the keys the app reads.

export interface OnetapSetupOptions {
  /** The one-tap key of the platform (a build setting). */
  readonly appKey: string;
  readonly channel: string;
  readonly timeoutMs: number;
  /** Lets the SDK switch from Wi-Fi to mobile data for the operator check. */
  readonly controlWifiSwitch: boolean;
}

export interface OnetapCheckResult {
  readonly result: boolean;
}

export interface OnetapPreLoginResult {
  readonly code: number;
  readonly message: string;
}

/** Code 6000 is success; `message` then holds the login token. */
export interface OnetapLoginResult {
  readonly code: number;
  readonly message: string;
  readonly operator: string;
}

export const ONETAP_LOGIN_SUCCESS = 6000;

/** An event of the SDK's own authorisation page; its codes are the SDK's. */
export interface OnetapPageEvent {
  readonly code: number;
  readonly message?: string;
}

/** A custom element placed on the authorisation page. */
export interface OnetapCustomWidget {
  readonly id: string;
  readonly type: 'text';
  readonly title: string;
  readonly clickable: boolean;
}

export interface OnetapAgreementItem {
  readonly name: string;
  readonly url: string;
  readonly beforeName?: string;
  readonly afterName?: string;
  readonly separator: string;
}

/** Where a vertical offset counts from (iOS lays out relative to other elements). */
export type OnetapLayoutAnchor = 'page' | 'logo' | 'phoneNumber';

/** Lengths in the SDK's layout units; colours as CSS colour texts. */
export interface OnetapAuthPageConfig {
  readonly navHidden: boolean;
  readonly navColor: string;
  readonly navTitle: string;
  readonly navTitleColor: string;
  readonly navReturnImage: string;

  readonly logoImage: string;
  readonly logoWidth: number;
  readonly logoHeight: number;
  readonly logoOffsetX: number;
  readonly logoOffsetY: number;

  readonly numberColor: string;
  readonly numberSize: number;
  readonly numberFieldWidth: number;
  readonly numberFieldHeight: number;
  readonly numberOffsetX: number;
  readonly numberOffsetY: number;

  readonly sloganColor: string;
  readonly sloganSize: number;
  readonly sloganOffsetY: number;

  readonly loginButtonText: string;
  readonly loginButtonTextColor: string;
  readonly loginButtonTextSize: number;
  readonly loginButtonTextBold: boolean;
  readonly loginButtonWidth: number;
  readonly loginButtonHeight: number;
  readonly loginButtonOffsetX: number;
  readonly loginButtonOffsetY: number;
  readonly loginButtonImages: {
    readonly normal: string;
    readonly pressed: string;
    readonly unable: string;
  };

  /** Only on iOS; elsewhere every offset counts from the page. */
  readonly verticalLayout?: {
    readonly logo: OnetapLayoutAnchor;
    readonly phoneNumber: OnetapLayoutAnchor;
    readonly loginButton: OnetapLayoutAnchor;
    readonly slogan: OnetapLayoutAnchor;
    readonly agreement: OnetapLayoutAnchor;
  };

  readonly agreementCheckboxShown: boolean;
  readonly agreementChecked: boolean;
  readonly agreementCheckboxSize: number;
  readonly agreementCheckedImage: string;
  readonly agreementUncheckedImage: string;
  readonly agreementCheckboxCentred: boolean;
  readonly agreementHintToast: boolean;
  readonly agreementAlert: boolean;

  readonly agreementOffsetY: number;
  readonly agreementTextSize: number;
  readonly agreementLinkColor: string;
  readonly agreementBookTitleMarks: boolean;
  readonly agreementTextAlignment: number;
  readonly agreementItems: readonly OnetapAgreementItem[];

  readonly agreementPageNavColor: string;
  readonly agreementPageTitle: string;
  readonly agreementPageTitleColor: string;
  readonly agreementPageTitleSize: number;
  readonly agreementPageReturnImage: string;

  readonly statusBarStyle: 'dark' | 'light' | 'default';
  readonly agreementPageStatusBarStyle: 'dark' | 'light' | 'default';
  readonly systemButtonsTransparent: boolean;
  readonly agreementPageSystemButtonsTransparent: boolean;
  readonly statusBarTintedLikeNav: boolean;

  readonly openAnimated: boolean;
  readonly closeAnimated: boolean;
  readonly androidEnterAnimation: string;
  readonly androidExitAnimation: string;
  readonly iosTransition: 'crossDissolve' | 'coverVertical' | 'flipHorizontal' | 'partialCurl';
}

export interface OnetapAuthPageSetup {
  readonly portrait: OnetapAuthPageConfig;
  readonly landscape: OnetapAuthPageConfig;
  readonly autoRotate: boolean;
  readonly widgets: readonly OnetapCustomWidget[];
}

export interface OnetapClient {
  /** The SDK lays its page out differently on iOS. */
  readonly isIos: boolean;
  addSetupListener(listener: (result: { code: number; message: string }) => void): void;
  setDebugMode(on: boolean): void;
  /** Starts the set-up; its outcome comes to the set-up listener and to `isInitSuccess`. */
  setup(options: OnetapSetupOptions): void;
  isInitSuccess(): Promise<OnetapCheckResult>;
  /** Whether one-tap login works here (operator network, SIM, platform). */
  checkVerifyEnable(): Promise<OnetapCheckResult>;
  preLogin(timeoutMs: number): Promise<OnetapPreLoginResult>;
  setAuthPage(setup: OnetapAuthPageSetup): void;
  /** One listener per widget id; a later one replaces it. */
  addCustomWidgetClickListener(widgetId: string, listener: (widgetId: string) => void): void;
  login(options: { autoDismiss: boolean; timeoutMs: number }): Promise<OnetapLoginResult>;
  /** Returns the function that removes the listener. */
  addAuthPageEventListener(listener: (event: OnetapPageEvent) => void): () => void;
}
