/*
 * Resizes a fake viewport and checks what the listeners of the keyboard notifier hear.
 * `keyboard()` adds a first listener, which makes the notifier subscribe and take its first
 * measure at 375 by 667; later heights are judged against the tallest one until the width changes.
 * The document is the test page's own, since hiding acts on its focused element.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyboardVisibility, type KeyboardEnv } from './web_keyboard';

/** A visual viewport the test resizes; it counts its resize listeners. */
class FakeViewport extends EventTarget {
  width = 375;
  height = 667;
  scale = 1;
  /**
   * Counts calls, so it would also show a repeated registration of the same handler, which
   * `EventTarget` itself ignores.
   */
  listeners = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }

  resize(size: Partial<Pick<FakeViewport, 'width' | 'height' | 'scale'>>): void {
    // The sizes must be set before the event, as the handler reads them while it is dispatched.
    Object.assign(this, size);
    this.dispatchEvent(new Event('resize'));
  }
}

function keyboard() {
  const viewport = new FakeViewport();
  const notifier = new WebKeyboardVisibility({
    viewport: viewport as unknown as KeyboardEnv['viewport'],
    document,
  });
  const heard: boolean[] = [];
  const id = notifier.addListener((shown) => heard.push(shown));
  return { viewport, notifier, heard, id };
}

describe('the browser keyboard notifier', () => {
  it('tells of a keyboard when the visible height drops by more than an address bar', () => {
    const { viewport, heard } = keyboard();
    viewport.resize({ height: 600 }); // the address bar going
    // 667 - 380 = 287 is over 150, so the keyboard is up; at 370 it still is, and no second call
    // follows.
    viewport.resize({ height: 380 });
    viewport.resize({ height: 370 });
    viewport.resize({ height: 667 });
    expect(heard).toEqual([true, false]);
  });

  it('takes a pinch zoom for no keyboard, and starts the measure anew when the phone turns', () => {
    const { viewport, heard } = keyboard();
    // Undone by the scale this is 375 by 667 again, so nothing changed.
    viewport.resize({ width: 187.5, height: 333.5, scale: 2 });
    // The new width resets the tallest height to 375. Measured against the old 667, the drop of
    // 292 would pass for a keyboard.
    viewport.resize({ width: 667, height: 375, scale: 1 });
    // 375 - 200 = 175, just over the threshold.
    viewport.resize({ height: 200 });
    expect(heard).toEqual([true]);
  });

  it('stops listening to the viewport with its last listener', () => {
    const { viewport, notifier, heard, id } = keyboard();
    const second = notifier.addListener(() => {});
    expect(viewport.listeners).toBe(1);
    notifier.removeListener(id);
    // The second listener keeps the measure running, but the removed one must not hear of it.
    viewport.resize({ height: 300 });
    expect(heard).toEqual([]);
    notifier.removeListener(second);
    expect(viewport.listeners).toBe(0);
  });

  it('puts the keyboard away by taking the focus from a text field only', () => {
    const { notifier } = keyboard();
    const field = document.body.appendChild(document.createElement('textarea'));
    const button = document.body.appendChild(document.createElement('button'));
    field.focus();
    notifier.hide();
    expect(document.activeElement).not.toBe(field);
    button.focus();
    notifier.hide();
    expect(document.activeElement).toBe(button);
    // The tests share one document, so the elements are taken out again.
    field.remove();
    button.remove();
  });
});
