/*
 * Checks the row that swipes open to a delete action, and the box and type colours of the custom
 * buttons. The views are built by plain functions or methods that return elements, so the tests
 * render those results directly. Taps are fired on the visible child or label and reach the
 * handlers by bubbling.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AButton } from './a_button';
import { CustomButton } from './custom_button';
import { slidableDeleteAction, slidableItem } from './slidable_item';

afterEach(cleanup);

describe('slidableDeleteAction', () => {
  it('shows "删除" at the trailing end; a tap calls back once and closes the row', () => {
    const onTap = vi.fn();
    const { container } = render(slidableItem(slidableDeleteAction(onTap), <div>会话</div>));
    const row = container.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement;
    // The tap handler looks up the enclosing row and calls its `close`, so a stub set on that
    // element records the call.
    const close = vi.fn(async () => {});
    row.close = close;
    expect((container.querySelector('ion-item-options') as HTMLIonItemOptionsElement).side).toBe(
      'end',
    );
    expect(container.querySelectorAll('ion-item-options')).toHaveLength(1);
    expect(screen.getByText('会话')).toBeInTheDocument();
    fireEvent.click(screen.getByText('删除'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('CustomButton.normal', () => {
  it('draws the same box whatever the colours, with the child handling its own taps', () => {
    const onChild = vi.fn();
    const child = (
      <span role="link" onClick={onChild}>
        内容
      </span>
    );
    const a = render(AButton.normal('#f44', '#fff', child, 60, 338)).container.innerHTML;
    // Removes the first button, whose markup is already kept as a string; otherwise the link query
    // below would find two links.
    cleanup();
    const b = render(new CustomButton().normal('red', 'blue', child, 60, 338)).container;
    // The two calls differ only in their colours, so equal markup shows that the colours passed in
    // do not affect what is drawn.
    expect(b.innerHTML).toBe(a);
    expect(b.firstElementChild).toHaveStyle({ width: '338px', height: '60px' });
    fireEvent.click(screen.getByRole('link'));
    expect(onChild).toHaveBeenCalledTimes(1);
  });

  it('an infinite width fills the available width', () => {
    // `Infinity` is no CSS length, so the width turns into `100%` while the height stays in
    // pixels.
    const { container } = render(AButton.normal('', '', null, 200, Infinity));
    expect(container.firstElementChild).toHaveStyle({ width: '100%', height: '200px' });
  });

  it('keeps the type "default" and its colours; an unknown type falls back to "default"', () => {
    const button = new CustomButton();
    // The colours given here must not leak into the button's own type and type colours.
    button.normal('#07c160', '#fff', null, 10, 10);
    expect(button.type).toBe('default');
    expect(button.typeColors).toEqual({
      color: '#323233',
      bgColor: '#fff',
      borderColor: '#ebedf0',
    });
    expect(CustomButton.colorsOf('danger')).toEqual({
      color: '#fff',
      bgColor: '#f44',
      borderColor: '#f44',
    });
    // Plain objects inherit a `toString` member, so a bare lookup by name would find that function
    // instead of falling back to the default colours.
    expect(CustomButton.colorsOf('toString')).toEqual(CustomButton.colorsOf('default'));
  });
});
