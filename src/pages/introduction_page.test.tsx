/*
 * Tests the guide page: which picture address it accepts, what it draws, where its button leads
 * and how system back ends the app. Fresh platform fakes and a fresh navigator stack are set up
 * before each test, and the page tests read their results from the document, the navigator and
 * those fakes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BannerData, Bannerlist } from '../data/bannerlist/bannerlist';
import type { MemoryAppControl } from '../platform/app/app';
import type { MemoryImClient } from '../platform/im/memory_im_client';
import { nav } from '../screen/navigator';
import { freshStack, installFakePlatform, topProps } from '../test/screen_setup';
import { guidePicture, IntroductionPage, IntroductionPageState } from './introduction_page';
import { until } from '../test/until';

/**
 * Makes one entry with a banner per argument: guide() has an empty list, while guide(undefined)
 * has one banner without a picture.
 */
const guide = (...thumbs: (string | undefined)[]) =>
  new Bannerlist({ type: '1', list: thumbs.map((thumb) => new BannerData({ thumb })) });

let app: MemoryAppControl;
let im: MemoryImClient;

beforeEach(async () => {
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as an assignment to app and im.
  ({ app, im } = installFakePlatform());
  await freshStack();
});

afterEach(() => {
  cleanup();
  // The exit dialog is attached outside the rendered tree, so cleanup alone would leave it for the
  // next test.
  document.querySelectorAll('ion-alert').forEach((a) => a.remove());
});

describe('guide picture', () => {
  it.each<[string, Bannerlist | undefined, string | undefined]>([
    [
      'the first banner of the entry',
      guide('http://127.0.0.1/g1.png', 'http://127.0.0.1/g2.png'),
      'http://127.0.0.1/g1.png',
    ],
    ['an entry without banners', guide(), undefined],
    ['a banner without a picture', guide(undefined), undefined],
    ['an address that is not http(s)', guide('javascript:alert(1)'), undefined],
    ['no entry', undefined, undefined],
  ])('%s', (_, entry, expected) => {
    expect(guidePicture(entry)).toBe(expected);
  });

  it('draws the picture under the button, or the button alone when there is none', () => {
    const { container, unmount } = render(
      <IntroductionPage guide={guide('https://cdn.example/g.png')} token="t" userId="7" />,
    );
    expect(container.querySelector('img.introduction-picture')?.getAttribute('src')).toBe(
      'https://cdn.example/g.png',
    );
    // The first page must go before the second is drawn, or getByText would find two matching
    // buttons and throw.
    unmount();
    const second = render(<IntroductionPage guide={guide()} token="t" userId="7" />);
    expect(second.container.querySelector('img.introduction-picture')).toBeNull();
    expect(screen.getByText('进入遇栖')).toBeInTheDocument();
  });
});

describe('IntroductionPage', () => {
  it('"进入遇栖" opens the birth date and sex step with the token and the user id', async () => {
    render(<IntroductionPage guide={guide()} token="tok" userId="1001" />);
    fireEvent.click(screen.getByText('进入遇栖'));
    await nav.settled();
    expect(nav.top?.name).toBe('InfoEditPage');
    expect(topProps()).toEqual({
      token: 'tok',
      userId: '1001',
    });
  });

  it('system back stays and asks; "确定" logs out of IM and ends the app', async () => {
    const state = new IntroductionPageState({ guide: guide(), token: 't', userId: '7' });
    state.requestPop();
    await nav.settled();
    // The back request has left the one screen of the fresh stack in place.
    expect(nav.stack).toHaveLength(1);
    // The dialog's buttons appear some time after the request, so the test polls for the one to
    // click.
    const ok = await until(() =>
      [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find(
        (b) => b.textContent?.trim() === '确定',
      ),
    );
    expect(document.querySelector('ion-alert')?.message).toBe('确定要退出吗？');
    ok.click();
    await until(() => app.exited);
    expect(im.calls).toEqual(['logout true']);
    expect(app.exitCode).toBe(0);
  });
});
