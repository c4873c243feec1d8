import { config } from '../../config';
import type { OnetapAuthPageConfig, OnetapCustomWidget } from './onetap';

// The one-tap SDK draws its page natively and takes colour values, not the theme's CSS variables.
const ACCENT = 'rgba(142,128,255,1)';
const WHITE = '#ffffff';

/** A text element with no text that does not react to taps. */
export const CUSTOM_TEXT_WIDGET: OnetapCustomWidget = {
  id: 'jv_add_custom_text',
  type: 'text',
  title: '',
  clickable: false,
};

/**
 * The SDK's authorisation page for a screen `width` wide. iOS places the number, the button and
 * the slogan relative to the logo and the number; the other platforms count every offset from the
 * page and centre by computed horizontal offsets.
 */
export function buildAuthPageConfig(width: number, isIos: boolean): OnetapAuthPageConfig {
  const centred = (half: number) => (isIos ? 0 : Math.trunc(width / 2 - half));
  return {
    navHidden: true,
    navColor: 'red',
    navTitle: '登录',
    navTitleColor: 'blue',
    navReturnImage: 'return_bg',

    logoImage: 'logo',
    logoWidth: 117,
    logoHeight: 108,
    logoOffsetX: centred(58.5),
    logoOffsetY: 100,

    numberColor: ACCENT,
    numberSize: 24,
    numberFieldWidth: 200,
    numberFieldHeight: 40,
    numberOffsetX: centred(100),
    numberOffsetY: isIos ? 20 : 210,

    sloganColor: WHITE,
    sloganSize: 24,
    sloganOffsetY: 260,

    loginButtonText: '手机号码一键登录',
    loginButtonTextColor: WHITE,
    loginButtonTextSize: 16,
    loginButtonTextBold: true,
    loginButtonWidth: 260,
    loginButtonHeight: 40,
    loginButtonOffsetX: centred(130),
    loginButtonOffsetY: isIos ? 120 : 290,
    loginButtonImages: {
      normal: 'login_btn_normal',
      pressed: 'login_btn_press',
      unable: 'login_btn_unable',
    },

    verticalLayout: isIos
      ? {
          logo: 'page',
          phoneNumber: 'logo',
          loginButton: 'logo',
          slogan: 'phoneNumber',
          agreement: 'page',
        }
      : undefined,

    agreementCheckboxShown: true,
    agreementChecked: true,
    agreementCheckboxSize: 18,
    agreementCheckedImage: 'check_image',
    agreementUncheckedImage: 'uncheck_image',
    agreementCheckboxCentred: true,
    agreementHintToast: true,
    agreementAlert: true,

    agreementOffsetY: 35,
    agreementTextSize: 14,
    agreementLinkColor: ACCENT,
    agreementBookTitleMarks: true,
    agreementTextAlignment: 1,
    agreementItems: [
      {
        name: '用户协议',
        url: `${config.apiPagesBaseUrl}?id=1`,
        beforeName: '==',
        afterName: '++',
        separator: '、',
      },
      { name: '隐私政策', url: `${config.apiPagesBaseUrl}?id=12`, separator: '、' },
    ],

    agreementPageNavColor: ACCENT,
    agreementPageTitle: '认证服务条款',
    agreementPageTitleColor: WHITE,
    agreementPageTitleSize: 16,
    agreementPageReturnImage: 'return_bg',

    statusBarStyle: 'dark',
    agreementPageStatusBarStyle: 'default',
    systemButtonsTransparent: true,
    agreementPageSystemButtonsTransparent: true,
    statusBarTintedLikeNav: false,

    openAnimated: true,
    closeAnimated: true,
    androidEnterAnimation: 'activity_slide_enter_bottom',
    androidExitAnimation: 'activity_slide_exit_bottom',
    iosTransition: 'crossDissolve',
  };
}
