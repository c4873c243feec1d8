/*
 * Pins the layout numbers and legal links that `buildAuthPageConfig` returns for a screen width
 * and a platform flag, which is true for iOS. The builder is called directly and its plain result
 * compared, so no native page is opened.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../config';
import { buildAuthPageConfig } from './auth_page';

describe('the one-tap authorisation page', () => {
  it('on Android counts from the page and centres by computed offsets', () => {
    const page = buildAuthPageConfig(375, false);
    expect(page).toMatchObject({
      logoOffsetX: 129, // 375 / 2 - 58.5 = 129
      logoOffsetY: 100,
      numberOffsetX: 87, // 87.5 cut
      numberOffsetY: 210,
      loginButtonOffsetX: 57, // 57.5 cut
      loginButtonOffsetY: 290,
      verticalLayout: undefined,
    });
  });

  // The vertical offsets only make sense together with `verticalLayout`, which names the element
  // each one is measured from.
  it('on iOS places the number and the button from the logo, without horizontal offsets', () => {
    const page = buildAuthPageConfig(414, true);
    expect(page).toMatchObject({
      logoOffsetX: 0,
      numberOffsetX: 0,
      numberOffsetY: 20,
      loginButtonOffsetX: 0,
      loginButtonOffsetY: 120,
      verticalLayout: {
        logo: 'page',
        phoneNumber: 'logo',
        loginButton: 'logo',
        slogan: 'phoneNumber',
        agreement: 'page',
      },
    });
  });

  // The exact values are -8, -49.5 and -79.5. Cutting towards zero gives -49 and -79, where
  // rounding down would give -50 and -80, so negative offsets tell the two apart.
  it('cuts the offsets towards zero on a narrow odd width', () => {
    const page = buildAuthPageConfig(101, false); // 50.5 - 58.5, 50.5 - 100, 50.5 - 130
    expect([page.logoOffsetX, page.numberOffsetX, page.loginButtonOffsetX]).toEqual([-8, -49, -79]);
  });

  // The addresses are built from the config's base, so only the ids are fixed here.
  it('links the two legal pages in the agreement row', () => {
    const { agreementItems, loginButtonText, agreementPageTitle } = buildAuthPageConfig(375, false);
    expect(agreementItems).toEqual([
      {
        name: '用户协议',
        url: `${config.apiPagesBaseUrl}?id=1`,
        beforeName: '==',
        afterName: '++',
        separator: '、',
      },
      { name: '隐私政策', url: `${config.apiPagesBaseUrl}?id=12`, separator: '、' },
    ]);
    expect(loginButtonText).toBe('手机号码一键登录');
    expect(agreementPageTitle).toBe('认证服务条款');
  });
});
