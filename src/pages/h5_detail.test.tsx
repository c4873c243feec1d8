/*
 * Checks the web page viewer at two levels: the navigation rules on a bare `H5DetailState`, then
 * the rendered `H5Detail` with its iframe. Between the two, the legal page helpers that supply
 * most of the addresses are pinned to their ids and titles. A fake platform is installed before
 * each test, so phone links end up in a recording launcher instead of a dialler.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { MemoryUrlLauncher } from '../platform/url_launcher/url_launcher';
import { installFakePlatform } from '../test/screen_setup';
import { legalPageForKey, legalPageUrl } from '../utils/legal_pages';
import { H5Detail, H5DetailState } from './h5_detail';
import { until } from '../test/until';

let launcher: MemoryUrlLauncher;
beforeEach(() => {
  ({ urlLauncher: launcher } = installFakePlatform());
});
afterEach(cleanup);

/**
 * The delegate answers at once and does not await the dialling; a zero-delay timer runs after the
 * pending promise callbacks, so the launch has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('H5Detail navigation', () => {
  const state = () =>
    new H5DetailState({ title: '用户协议', url: legalPageUrl(1) }, 'https://video.example.com');

  it.each([
    ['the video site', 'https://video.example.com/v_19rr.html', 'prevent', []],
    ['the video site root', 'https://video.example.com', 'prevent', []],
    ['another host of that site', 'https://m.video.example.com/v_1.html', 'navigate', []],
    ['a phone link', 'tel:4008001234', 'prevent', ['tel:4008001234']],
    ['a legal page', legalPageUrl(12), 'navigate', []],
  ])('%s', async (_name, url, decision, dialled) => {
    expect(state().navigationDelegate(url)).toBe(decision);
    await flush();
    expect(launcher.launched).toEqual(dialled);
  });

  it('keeps the page when the device cannot dial', async () => {
    installFakePlatform({ use: { urlLauncher: new MemoryUrlLauncher(() => false) } });
    expect(state().navigationDelegate('tel:10086')).toBe('prevent');
    await flush(); // the launcher's refusal must not surface as an unhandled rejection
  });

  it('blocks nothing when the prefix setting is empty', () => {
    const open = new H5DetailState({ title: '', url: legalPageUrl(1) }, '');
    expect(open.navigationDelegate('https://video.example.com/v.html')).toBe('navigate');
  });

  it('keeps the first controller it is handed', () => {
    const s = state();
    const first = { frame: document.createElement('iframe'), loadUrl() {}, reload() {} };
    s.onWebViewCreated(first);
    // The spread makes a distinct object, so the identity check below would notice a replacement.
    s.onWebViewCreated({ ...first, frame: document.createElement('iframe') });
    expect(s.controller).toBe(first);
  });
});

describe('the legal pages', () => {
  it('are pages 1 and 12 of the API server, titled by their consent link', () => {
    expect(legalPageUrl(1)).toBe(`${config.apiPagesBaseUrl}?id=1`);
    expect(legalPageForKey('《用户协议》')).toMatchObject({ title: '用户协议', id: 1 });
    expect(legalPageForKey('《隐私政策》')).toMatchObject({ title: '隐私政策', id: 12 });
    // The lookup key includes the 《》 marks; the bare title finds nothing.
    expect(legalPageForKey('用户协议')).toBeUndefined();
  });
});

describe('H5Detail view', () => {
  it('shows the page under the title bar with a back button', async () => {
    const { container } = render(<H5Detail title="隐私政策" url={legalPageUrl(12)} />);
    expect(container.querySelector('.custom-appbar-title')?.textContent).toBe('隐私政策');
    await until(() => container.querySelector('iframe') !== null);
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe(legalPageUrl(12));
  });

  it('never loads the blocked site as its first page', async () => {
    // `H5Detail` hands its state no prefix, so the configured one applies and the address has to
    // be built from it.
    const url = `${config.blockedVideoPrefix}/v_1.html`;
    const { container } = render(<H5Detail title="" url={url} />);
    await until(() => container.querySelector('iframe') !== null);
    expect(container.querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
  });
});
