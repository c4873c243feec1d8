/*
 * Renders the two app bars and checks their pictures, titles and buttons, with taps judged by
 * their effect on the shared `nav` stack and `eventReportBus`. Tests that tap back first build a
 * known stack with `stackOfThree`, then wait for `nav.settled()` before reading it. Cleanup after
 * a test unmounts the rendered bars but leaves `nav` as it is, so a test that counts screens has
 * to set its own root first.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { eventReportBus, type ReportEvent } from '../event/report_event';
import { nav } from '../screen/navigator';
import { customAppbar } from './custom_appbar';
import { DemoAppBar } from './demo_app_bar';

afterEach(cleanup);

async function stackOfThree(): Promise<void> {
  nav.setRoot(<div />, 'Root');
  // The promise of a push is not awaited: `ConsentDialogState.openLink` relies on it lasting until
  // the page closes, so awaiting it here would hang. `nav.settled()` is what marks the stack as
  // ready.
  void nav.push('H5Detail', { title: 'one', url: 'about:blank' });
  void nav.push('H5Detail', { title: 'two', url: 'about:blank' });
  await nav.settled();
}

const back = (container: HTMLElement) =>
  container.querySelector<HTMLButtonElement>('.app-bar-back');

describe('customAppbar', () => {
  it('without back has no back button, only the title', () => {
    const { container } = render(customAppbar('探索'));
    expect(back(container)).toBeNull();
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('探索')).toHaveStyle({ fontWeight: 'bold' });
  });

  it("with back, the back picture's tap pops exactly one screen", async () => {
    await stackOfThree();
    const { container } = render(customAppbar('设置', true));
    expect(back(container)?.querySelector('img')).toHaveAttribute(
      'src',
      '/assets/images/icon_backbg.png',
    );
    fireEvent.click(back(container)!);
    await nav.settled();
    // Three entries less one: a tap that popped twice would leave only Root.
    expect(nav.stack.map((e) => e.name)).toEqual(['Root', 'H5Detail']);
  });
});

describe('DemoAppBar.normal', () => {
  // The name 111111 is shown as 在线客服 and, without an address, gets the app icon; a web address
  // still wins over that icon. For other names an empty, null or `javascript:` address falls back
  // to the default avatar.
  it.each([
    ['111111', '', '/assets/images/icon_app.png', '在线客服'],
    ['111111', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png', '在线客服'],
    ['小明', '', '/images/contact_default_avatar.png', '小明'],
    ['小明', null, '/images/contact_default_avatar.png', '小明'],
    ['小明', 'javascript:alert(1)', '/images/contact_default_avatar.png', '小明'],
    [
      '<img src=x onerror=alert(1)>',
      'http://a.example/b.jpg',
      'http://a.example/b.jpg',
      '<img src=x onerror=alert(1)>',
    ],
  ])('name %s, avatar %s: shows %s and "%s"', (name, url, picture, title) => {
    const { container } = render(DemoAppBar.normal(name, url));
    const avatar = container.querySelector('.demo-app-bar-avatar');
    expect(avatar).toHaveAttribute('src', picture);
    expect(container.querySelector('.demo-app-bar-name')?.textContent).toBe(title);
    // Only the back picture and the avatar are pictures; outside text never becomes markup.
    expect(container.querySelectorAll('img')).toHaveLength(2);
    expect(screen.getByText('举报')).toBeInTheDocument();
  });

  it('"举报" fires one ReportEvent, heard after the tap handler; back pops one screen', async () => {
    await stackOfThree();
    const heard: ReportEvent[] = [];
    const sub = eventReportBus.on((e) => heard.push(e));
    const { container } = render(DemoAppBar.normal('111111', ''));
    fireEvent.click(screen.getByText('举报'));
    // Delivery is not synchronous: nothing is heard until the zero timeout below has given the bus
    // a turn.
    expect(heard).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 0));
    sub.cancel();
    expect(heard.map((e) => e.kind)).toEqual(['ReportEvent']);
    fireEvent.click(back(container)!);
    await nav.settled();
    expect(nav.stack).toHaveLength(2);
  });
});
