/*
 * Drives the loading overlay through `ion-loading` elements in the document and checks its look,
 * its text and which overlay a hide removes. Showing and hiding finish asynchronously, so the
 * tests poll the document between steps. The counts cover the whole document, which is why
 * leftovers are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nav } from '../screen/navigator';
import { createElement } from 'react';
import { Loading } from './loading';
import { until } from '../test/until';

const overlays = () => [...document.querySelectorAll<HTMLIonLoadingElement>('ion-loading')];

describe('Loading', () => {
  afterEach(() => overlays().forEach((o) => o.remove()));

  it('shows a modal spinner over a transparent backdrop that a tap outside does not close', async () => {
    const loading = new Loading();
    loading.show();
    await until(() => overlays().length === 1);
    const [overlay] = overlays();
    // The element joins the document before it is presented, so a click sent earlier would not
    // test the open overlay.
    await until(() => !overlay.classList.contains('overlay-hidden'));
    expect(overlay.backdropDismiss).toBe(false);
    expect(overlay.style.getPropertyValue('--backdrop-opacity')).toBe('0');
    overlay
      .querySelector('ion-backdrop')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // A dismissal would take a moment, so this gives a wrongly accepted click time to show in the
    // count.
    await new Promise((r) => setTimeout(r, 30));
    expect(overlays()).toHaveLength(1);
    loading.hide();
    await until(() => overlays().length === 0);
  });

  it('shows a given text under the spinner as plain text, and no text box without one', async () => {
    const loading = new Loading();
    loading.show('<img src=x onerror=alert(1)>存储中');
    loading.show();
    await until(() => overlays().length === 2);
    const [withText, bare] = overlays();
    await until(() => withText.querySelector('.loading-content') !== null);
    const content = withText.querySelector('.loading-content')!;
    expect(content.textContent).toBe('<img src=x onerror=alert(1)>存储中');
    expect(content.querySelector('img')).toBeNull();
    await until(() => bare.querySelector('.loading-spinner') !== null);
    expect(bare.querySelector('.loading-content')).toBeNull();
    loading.hide();
    loading.hide();
    await until(() => overlays().length === 0);
  });

  it('hide closes only the latest overlay it opened and leaves the screens alone', async () => {
    nav.setRoot(createElement('div'), 'Root');
    // With a page above the root, a hide that popped a screen would leave fewer than 2 on the
    // stack.
    void nav.push('H5Detail', { title: '', url: 'about:blank' });
    await nav.settled();
    const loading = new Loading();
    loading.show();
    loading.show();
    await until(() => overlays().length === 2);
    const [first, second] = overlays();
    loading.hide();
    await until(() => !second.isConnected);
    expect(first.isConnected).toBe(true);
    loading.hide();
    await until(() => overlays().length === 0);
    // A third hide for two shows finds the list empty and dismisses nothing.
    loading.hide();
    await nav.settled();
    expect(nav.stack).toHaveLength(2);
  });

  it('a hide right after show still closes the overlay', async () => {
    const loading = new Loading();
    const appended = vi.spyOn(document.body, 'appendChild');
    loading.show();
    loading.hide();
    // Seeing the element appended comes first, since a count of 0 would also hold before the
    // overlay was created.
    await until(() => appended.mock.calls.some(([node]) => node.nodeName === 'ION-LOADING'));
    await until(() => overlays().length === 0);
    appended.mockRestore();
  });
});
