/*
 * Drives the focus hook with a fake navigator whose settling the test controls, so the state
 * before and after a push's end can be checked apart. Each case draws a field under a chosen
 * entry, names the entry on top, then settles and looks at the document's focus. The hook compares
 * entries by identity, so a case that expects focus inside the stack must pass one object as both.
 */
import { act, render } from '@testing-library/react';
import { useRef, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ScreenEntry, ScreenEntryContext } from './screen_entry';
import { useFocusWhenShown, type ShownScreens } from './use_focus_when_shown';

const entry = (id: number): ScreenEntry => new ScreenEntry(id, `Screen${id}`);

/** A navigator whose transitions end when the test says so. */
function pendingNavigator(top: ScreenEntry | undefined): {
  navigator: ShownScreens;
  settle: () => void;
} {
  let settle = () => {};
  // The promise executor runs synchronously, so the real resolver has replaced the empty function
  // before the return below reads it.
  const settled = new Promise<void>((done) => (settle = done));
  return { navigator: { settled: () => settled, top }, settle };
}

function Field(props: {
  navigator: ReturnType<typeof pendingNavigator>['navigator'];
}): ReactElement {
  const field = useRef<HTMLInputElement>(null);
  useFocusWhenShown(field, props.navigator);
  return <input ref={field} className="field" defaultValue="小栖你好" />;
}

function draw(own: ScreenEntry | undefined, top: ScreenEntry | undefined) {
  const pending = pendingNavigator(top);
  const view = render(
    <ScreenEntryContext.Provider value={own}>
      <Field navigator={pending.navigator} />
    </ScreenEntryContext.Provider>,
  );
  const field = view.container.querySelector<HTMLInputElement>('.field')!;
  return { ...pending, view, field };
}

describe('a field focused once its screen is shown', () => {
  it('waits for the push to end, then takes the focus with the cursor at the end', async () => {
    const screen = entry(1);
    const { settle, field } = draw(screen, screen);
    // The pushed screen's content does not show the field yet as it is first drawn.
    expect(document.activeElement).not.toBe(field);
    // The hook focuses in a promise callback; the async act lets that callback run before the
    // assertions.
    await act(async () => settle());
    expect(document.activeElement).toBe(field);
    // The default value has four characters, each one UTF-16 unit, so a collapsed cursor at its
    // end reads 4, 4.
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
  });

  it.each([
    ['another screen was pushed over it meanwhile', { covered: true, popped: false }],
    ['it was popped before the push ended', { covered: false, popped: true }],
  ])('leaves the focus alone when %s', async (_case, { covered, popped }) => {
    const own = entry(1);
    // When covered, the top is a different entry from the start, and the hook reads it after
    // settling.
    const { settle, field, view } = draw(own, covered ? entry(2) : own);
    const before = document.activeElement;
    // Unmounting runs the effect's cleanup, so the pending callback finds itself cancelled when
    // the promise resolves.
    if (popped) view.unmount();
    await act(async () => settle());
    expect(document.activeElement).not.toBe(field);
    expect(document.activeElement).toBe(before);
  });

  it('focuses a field drawn outside the stack too', async () => {
    // Without an entry of its own the field skips the top check, so the unrelated entry 2 on top
    // does not block focus.
    const { settle, field } = draw(undefined, entry(2));
    await act(async () => settle());
    expect(document.activeElement).toBe(field);
  });
});
