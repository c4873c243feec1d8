/*
 * Drives the toaster against the real document: `show` returns before its element exists, so each
 * test waits with `until` for the toast and then reads its properties or its shadow content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { IonicToaster } from './ionic_toaster';
import { until } from '../../test/until';

describe('IonicToaster', () => {
  // A toast left in the document would be found by the next test's `querySelector` in place of its
  // own.
  afterEach(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()));

  it.each([
    ['short', 'bottom', 2000, 'bottom', 'rgba(142,128,255,1)'],
    ['long', 'center', 3500, 'middle', '#FF8018'],
  ] as const)(
    'a %s toast at the %s: %i ms, position %s, white text of size 16 on its colour',
    async (duration, position, ms, ionPosition, background) => {
      new IonicToaster().show({ text: '已发送', duration, position, background });
      const toast = await until(() => document.querySelector('ion-toast'));
      expect(toast.duration).toBe(ms);
      expect(toast.position).toBe(ionPosition);
      expect(toast.style.getPropertyValue('--background')).toBe(background);
      expect(toast.style.getPropertyValue('--color')).toBe('#fff');
      expect(toast.style.fontSize).toBe('16px');
    },
  );

  it("shows a server's text as text, never as markup", async () => {
    new IonicToaster().show({
      text: '<img src=x onerror=alert(1)>失败',
      duration: 'short',
      position: 'bottom',
      background: '#000',
    });
    const toast = await until(() => document.querySelector('ion-toast'));
    // The message is rendered after the element itself appears, so it needs a second wait.
    const message = await until(() => toast.shadowRoot?.querySelector('.toast-message'));
    // Parsed as markup, the tag would drop out of `textContent` and leave only 失败.
    expect(message.textContent).toBe('<img src=x onerror=alert(1)>失败');
    expect(toast.shadowRoot?.querySelector('img')).toBeNull();
  });
});
