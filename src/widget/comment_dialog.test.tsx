/*
 * Opens the comment panel through `showCommentDialog` and checks how it follows the on-screen
 * keyboard and how it closes. `open` records each close function so that the shared teardown can
 * close whatever a test left open. Both the keyboard and Ionic's back event are simulated: a
 * stubbed `visualViewport` and a hand-made `ionBackButton` event.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showCommentDialog, type CommentDraft } from './comment_dialog';

/**
 * An inert draft: its text and version never change, so the panel redraws only for its own state,
 * such as the keyboard inset.
 */
function draft(): CommentDraft {
  return {
    commentText: '',
    commentChanged: () => {},
    subscribe: () => () => {},
    getVersion: () => 0,
  };
}

const panel = () => document.querySelector<HTMLElement>('.comment-dialog-panel');

/** A visual viewport the test moves, as a browser does when the on-screen keyboard shows. */
class FakeViewport extends EventTarget {
  /**
   * As tall as the window at first, which makes the starting inset 0.
   */
  height = window.innerHeight;
  offsetTop = 0;
}

const opened: (() => void)[] = [];
function open(options: Parameters<typeof showCommentDialog>[0]): () => void {
  let close!: () => void;
  // `act` runs this callback synchronously, so `close` is assigned before it is stored and
  // returned.
  act(() => void (close = showCommentDialog(options)));
  opened.push(close);
  return close;
}

afterEach(async () => {
  vi.unstubAllGlobals();
  // `splice(0)` empties the list as it hands the functions over. Closing a panel that a test
  // already closed does nothing.
  act(() => opened.splice(0).forEach((close) => close()));
  // The panel's root is let go of on the next turn.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
});

describe('the comment panel', () => {
  it('rides on top of the on-screen keyboard and comes down with it', () => {
    const viewport = new FakeViewport();
    vi.stubGlobal('visualViewport', viewport);
    open({ draft: draft(), onSend: () => {} });
    expect(panel()?.style.bottom).toBe('0px');
    act(() => {
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(panel()?.style.bottom).toBe('300px');
    // A page that the browser scrolled under the keyboard: the viewport's top moved down.
    act(() => {
      // The inset is window height less viewport height less offset: 300 - 100 = 200.
      viewport.offsetTop = 100;
      viewport.dispatchEvent(new Event('scroll'));
    });
    expect(panel()?.style.bottom).toBe('200px');
    act(() => {
      viewport.height = window.innerHeight;
      viewport.offsetTop = 0;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(panel()?.style.bottom).toBe('0px');
  });

  it('takes system back before the screen does, and closes once however often it is asked', async () => {
    const onClosed = vi.fn();
    const close = open({ draft: draft(), onSend: () => {}, onClosed });
    // Plays Ionic's part: collects what the panel registers, so the test can check the priority
    // and run the handler itself.
    const handlers: [number, () => void][] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => void) => handlers.push([priority, handler]),
        },
      }),
    );
    expect(handlers.map(([priority]) => priority)).toEqual([100]);
    act(() => handlers[0][1]());
    // The panel was already closed by the back handler, so this second call must not reach
    // `onClosed`.
    act(() => close());
    expect(onClosed).toHaveBeenCalledTimes(1);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector('.comment-dialog')).toBeNull();
  });
});
