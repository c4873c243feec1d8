/*
 * Checks the iframe view from the outside: which address ends up in the frame's src, what the
 * delegate is asked, when the frame and its controller appear, and which posted messages reach a
 * channel. Views are drawn through renderView, because no iframe exists right after a plain
 * render, and frameOf then picks the frame out. Link taps are real click events dispatched inside
 * the frame's document, judged by whether their default action was prevented.
 */
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../../test/until';
import { isWebAddress, WebView, type NavigationDecision } from './web_view';

// Unmounting also runs the view's effect clean-ups, so its window message listener is gone before
// the next test posts.
afterEach(cleanup);

const ownPage = `${location.origin}/appapi/page/detail?id=1`;

function frameOf(container: HTMLElement): HTMLIFrameElement {
  // Null until the frame is made, so call this only after renderView has resolved.
  return container.querySelector('iframe')!;
}

/** The view drawn, once it has made its frame (after the screen's first frame). */
async function renderView(view: ReactElement): Promise<RenderResult> {
  const result = render(view);
  // The frame waits for two nested animation frames, so its arrival has to be polled for.
  await until(() => result.container.querySelector('iframe') !== null);
  await act(async () => {}); // and its effects have run
  return result;
}

/** A link inside the (same-origin) frame's document, clicked; whether the navigation went ahead. */
function clickLinkInFrame(frame: HTMLIFrameElement, href: string): boolean {
  const doc = frame.contentDocument!;
  const link = doc.createElement('a');
  link.href = href;
  // The click lands on a child of the link, so the view must climb to the anchor to find the
  // address.
  const inner = doc.createElement('span');
  inner.textContent = 'call';
  link.appendChild(inner);
  doc.body.appendChild(link);
  // Without cancelable, preventDefault would do nothing and every link would seem to go ahead.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  inner.dispatchEvent(event);
  return !event.defaultPrevented;
}

describe('WebView', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8787/appapi/page/detail?id=12', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['tel:10086', false],
    ['not a url', false],
  ])('loads %s only when it is a web address', async (url, loads) => {
    expect(isWebAddress(url)).toBe(loads);
    const { container } = await renderView(<WebView url={url} />);
    expect(frameOf(container).getAttribute('src')).toBe(loads ? url : 'about:blank');
  });

  it('asks the delegate about the first address once and keeps a refused one out', async () => {
    // The address is a valid https one, so a blank frame can only come from the delegate's answer.
    const delegate = vi.fn((): NavigationDecision => 'prevent');
    const { container } = await renderView(
      <WebView url="https://blocked.example/v" navigationDelegate={delegate} />,
    );
    expect(frameOf(container).getAttribute('src')).toBe('about:blank');
    // The redraw that brings in the frame must not ask again, since a delegate may act on the
    // address it is given.
    expect(delegate).toHaveBeenCalledTimes(1);
  });

  it('never lets the page navigate the app itself', async () => {
    const { container } = await renderView(<WebView url={ownPage} />);
    // Split into whole tokens: the sandbox does hold "allow-top-navigation-to-custom-protocols",
    // in which a plain text search would find the forbidden token.
    const sandbox = frameOf(container).getAttribute('sandbox')!.split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
  });

  it('puts link taps inside a page of its own origin to the delegate', async () => {
    const decide = (url: string): NavigationDecision =>
      url.startsWith('tel:') ? 'prevent' : 'navigate';
    const delegate = vi.fn(decide);
    const { container } = await renderView(<WebView url={ownPage} navigationDelegate={delegate} />);
    const frame = frameOf(container);
    // The emulator loads no page into the frame: give its same-origin document a body.
    const doc = frame.contentDocument!;
    if (!doc.documentElement) doc.appendChild(doc.createElement('html'));
    if (!doc.body) doc.documentElement.appendChild(doc.createElement('body'));
    // The load handler is what attaches the click listener to the document; without it no tap
    // would reach the delegate.
    fireEvent.load(frame);
    fireEvent.load(frame); // a second report of the same document must not double the handling
    expect(clickLinkInFrame(frame, 'tel:10086')).toBe(false);
    expect(clickLinkInFrame(frame, `${location.origin}/other`)).toBe(true);
    // One call from mounting, then one for each tap. A listener added twice would list both links
    // twice.
    expect(delegate.mock.calls.map((c) => c[0])).toEqual([
      ownPage,
      'tel:10086',
      `${location.origin}/other`,
    ]);
  });

  it('hands the controller over once the frame exists', async () => {
    const created = vi.fn();
    const { container } = await renderView(<WebView url={ownPage} onWebViewCreated={created} />);
    expect(created).toHaveBeenCalledTimes(1);
    expect(created.mock.calls[0][0].frame).toBe(frameOf(container));
  });

  it('makes its frame after the first frame of its screen, and nothing when closed before', async () => {
    const created = vi.fn();
    const started = vi.fn();
    // Both mounts share this element and its mocks, so the counts below cover the two together.
    const view = <WebView url={ownPage} onWebViewCreated={created} onPageStarted={started} />;
    const early = render(view);
    expect(early.container.querySelector('iframe')).toBeNull();
    expect(early.container.querySelector('.web-view')).not.toBeNull(); // its place is kept
    // Unmounting cancels the pending animation frame, so this first view never reports a frame or
    // a started page.
    early.unmount();
    const { container } = await renderView(view);
    expect(created).toHaveBeenCalledTimes(1);
    expect(created.mock.calls[0][0].frame).toBe(frameOf(container));
    expect(started.mock.calls).toEqual([[ownPage]]);
  });

  it('delivers a named channel message from its own frame only', async () => {
    const onMessage = vi.fn();
    const { container } = await renderView(
      <WebView url={ownPage} javascriptChannels={[{ name: 'Toaster', onMessage }]} />,
    );
    const frame = frameOf(container);
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'Toaster', message: 'hi' },
        source: frame.contentWindow,
      }),
    );
    // Same channel name and shape as before; only the source window differs, and that alone must
    // shut it out.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { channel: 'Toaster', message: 'spoof' },
        source: window,
      }),
    );
    expect(onMessage.mock.calls).toEqual([['hi']]);
  });
});
