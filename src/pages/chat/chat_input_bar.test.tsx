/*
 * Tests the input bar in two settings: alone, with a spied delegate and a bar type set by hand,
 * and next to the emoji panel under a small stateful parent. Alone, the bar only reports taps, so
 * its type stays put until the test rerenders it with another one. The text lives in a controller
 * that the tests read and write directly. Direct writes go through `act`, so the bar has redrawn
 * before the next assertion.
 */
import { act, fireEvent, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../../widget/text_editing_controller';
import { deleteLastCharacter, expressionToken, type Expression } from '../../widget/wx_expression';
import {
  ChatInputBar,
  EMOJI_PICTURE,
  KEYBOARD_PICTURE,
  MORE_CLOSE_PICTURE,
  MORE_SHOW_PICTURE,
} from './chat_input_bar';
import { ChatInputBarType, type ChatInputBarDelegate } from './chat_input_bar_type';
import { ChatFaceView } from './chat_face_view';

const { normal, input, emoji, more } = ChatInputBarType;

function delegateSpy() {
  return {
    sendBtnOnTap: vi.fn<(text: string) => void>(),
    moreBtnOnTap: vi.fn(),
    emojiBtnOnTap: vi.fn(),
    textFieldOnTap: vi.fn(),
  } satisfies ChatInputBarDelegate;
}

/**
 * Rerendering with the same controller and delegate keeps the mounted bar and its state, including
 * the button it remembers for the emoji panel. `field` can be captured once because the textarea
 * stays mounted, while `q` looks elements up anew, since the send and more buttons replace each
 * other.
 */
function bar(barType: ChatInputBarType, text = '') {
  const controller = new TextEditingController(text);
  const delegate = delegateSpy();
  const view = render(
    <ChatInputBar barType={barType} delegate={delegate} controller={controller} />,
  );
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const setType = (type: ChatInputBarType) =>
    view.rerender(<ChatInputBar barType={type} delegate={delegate} controller={controller} />);
  const field = q('.chat-input-field') as HTMLTextAreaElement;
  return { controller, delegate, view, q, setType, field };
}

const picture = (button: HTMLElement | null) => button?.querySelector('img')?.getAttribute('src');

describe('ChatInputBar: the right-hand button', () => {
  it('shows the more button on the first drawing with an empty field, "发送" with text', () => {
    // The bar's remembered flag starts as true, so the empty field is the case where the first
    // render has to correct itself: the text length 0 gives false, and the more button is what
    // appears.
    const empty = bar(normal);
    expect(empty.q('.chat-input-more')).not.toBeNull();
    expect(empty.q('.chat-input-send')).toBeNull();
    empty.view.unmount();

    const filled = bar(normal, '早');
    expect(filled.q('.chat-input-send')).toHaveTextContent('发送');
    expect(filled.q('.chat-input-more')).toBeNull();
  });

  it('turns into "发送" with the first typed character and back when it is deleted', async () => {
    const user = userEvent.setup();
    const { q, field, controller, setType } = bar(normal);
    await user.click(field);
    // The click only reported the focus. Without this switch the redraw after the first key would
    // still be in `normal` and blur the field, and the Backspace would miss it.
    setType(input);
    await user.keyboard('a');
    expect(controller.text).toBe('a');
    expect(q('.chat-input-send')).not.toBeNull();
    await user.keyboard('{Backspace}');
    expect(controller.text).toBe('');
    expect(q('.chat-input-send')).toBeNull();
    expect(q('.chat-input-more')).not.toBeNull();
  });

  it('keeps its look while the emoji panel is open, and follows the text again after', () => {
    const { q, controller, setType } = bar(normal);
    // In `emoji` the bar reuses the flag of the render before, here false from the empty text, so
    // adding the token does not bring up "发送". Back in `input` the length counts again, 4 for this
    // token.
    setType(emoji);
    act(() => void (controller.text = '[微笑]'));
    expect(q('.chat-input-more')).not.toBeNull();
    setType(input);
    expect(q('.chat-input-send')).not.toBeNull();
  });

  it('sends the text as it is, spaces included, and nothing for an empty text', () => {
    // Only the length is tested, without trimming: two spaces have length 2, so the button is "发送"
    // and the text goes out unchanged.
    const { q, controller, delegate, setType } = bar(input, '  ');
    fireEvent.click(q('.chat-input-send')!);
    expect(delegate.sendBtnOnTap).toHaveBeenCalledExactlyOnceWith('  ');

    // The button stays "发送" in the emoji panel even once the panel's delete emptied the text.
    setType(emoji);
    act(() => controller.clear());
    fireEvent.click(q('.chat-input-send')!);
    expect(delegate.sendBtnOnTap).toHaveBeenCalledTimes(1);
  });

  it('shows the close picture only while the more panel is open, and reports its taps', () => {
    const { q, delegate, setType } = bar(normal);
    // The text stays empty throughout, so the more button exists for all four types; in `emoji`
    // that is because the flag carried over from `input` is false.
    const pictures = [normal, input, emoji, more].map((type) => {
      setType(type);
      return picture(q('.chat-input-more'));
    });
    expect(pictures).toEqual([
      MORE_SHOW_PICTURE,
      MORE_SHOW_PICTURE,
      MORE_SHOW_PICTURE,
      MORE_CLOSE_PICTURE,
    ]);
    fireEvent.click(q('.chat-input-more')!);
    expect(delegate.moreBtnOnTap).toHaveBeenCalledTimes(1);
    expect(delegate.emojiBtnOnTap).not.toHaveBeenCalled();
  });
});

describe('ChatInputBar: the field and the emoji button', () => {
  it('shows the keyboard picture only while the emoji panel is open', () => {
    const { q, setType } = bar(normal);
    const pictures = [normal, input, emoji, more].map((type) => {
      setType(type);
      return picture(q('.chat-input-emoji'));
    });
    expect(pictures).toEqual([EMOJI_PICTURE, EMOJI_PICTURE, KEYBOARD_PICTURE, EMOJI_PICTURE]);
  });

  it('holds the focus only in `input`, and reports the field gaining it', () => {
    const { field, delegate, setType } = bar(normal);
    expect(field).not.toHaveFocus();
    act(() => field.focus());
    expect(delegate.textFieldOnTap).toHaveBeenCalledTimes(1);
    // `input` stands between the other types so that each switch away starts from a focused field.
    // The type is also passed to `expect` as the message, which names the failing step.
    for (const type of [emoji, input, more, input, normal]) {
      setType(type);
      expect(document.activeElement === field, type).toBe(type === input);
    }
  });

  it('takes the focus from the field before reporting the emoji button', () => {
    const { q, field, delegate } = bar(input, 'hi');
    expect(field).toHaveFocus();
    // Checked inside the delegate call, because a check after the click could not tell which came
    // first. The bar type stays `input`, so only the handler's own blur can have taken the focus.
    delegate.emojiBtnOnTap.mockImplementation(() => expect(field).not.toHaveFocus());
    fireEvent.click(q('.chat-input-emoji')!);
    expect(delegate.emojiBtnOnTap).toHaveBeenCalledTimes(1);
  });

  it('shows the controller text, however it changes, with the hint when empty', () => {
    const { field, controller, q } = bar(normal);
    expect(field).toHaveAttribute('placeholder', '发消息...');
    // No rerender from outside is needed: the bar subscribes to the controller, so a write from
    // code reaches the field just as typing does.
    act(() => void (controller.text = '第一行\n第二行'));
    expect(field.value).toBe('第一行\n第二行');
    act(() => controller.clear());
    expect(field.value).toBe('');
    expect(q('.chat-input-more')).not.toBeNull();
  });
});

/**
 * The bar and the emoji panel as the chat screen drives them: the bar type's transitions, the
 * picked token appended, the panel's delete taking one character, a redraw after each.
 */
function ChatBottom({ controller }: { controller: TextEditingController }): ReactElement {
  const [barType, setBarType] = useState(normal);
  // The count is never read. The bar redraws itself when the controller changes, but this parent
  // does not subscribe, so without the forced redraw the panel's `hasText` would go stale.
  const [, redraw] = useState(0);
  const refresh = () => redraw((n) => n + 1);
  const delegate: ChatInputBarDelegate = {
    sendBtnOnTap: () => controller.clear(),
    // The toggle works from the current type: a first tap opens the panel, a second leads to
    // `input`, where the bar focuses its field again.
    moreBtnOnTap: () => setBarType((t) => (t === more ? input : more)),
    emojiBtnOnTap: () => setBarType((t) => (t === emoji ? input : emoji)),
    // The bar's own focus() in `input` lands here too; setting the type it already has changes
    // nothing, so the exchange ends there.
    textFieldOnTap: () => setBarType(input),
  };
  return (
    <>
      <ChatInputBar barType={barType} delegate={delegate} controller={controller} />
      {barType === emoji && (
        <ChatFaceView
          hasText={controller.text.length > 0}
          onEmoji={(e: Expression) => {
            controller.text += expressionToken(e);
            refresh();
          }}
          onSend={() => {
            if (controller.text) delegate.sendBtnOnTap(controller.text);
            refresh();
          }}
          onDelete={() => {
            controller.text = deleteLastCharacter(controller.text);
            refresh();
          }}
        />
      )}
    </>
  );
}

describe('the bar with the emoji panel', () => {
  it('turns the panel\'s "发送" active on a pick while the bar keeps its more button', () => {
    const controller = new TextEditingController();
    const { container } = render(<ChatBottom controller={controller} />);
    const q = (selector: string) => container.querySelector<HTMLElement>(selector)!;
    fireEvent.click(q('.chat-input-emoji'));
    expect(q('.chat-face-send')).toHaveClass('chat-face-send-idle');

    fireEvent.click(q('.chat-face-item[data-name="微笑"]'));
    expect(controller.text).toBe('[微笑]');
    expect(q('.chat-face-send')).toHaveClass('chat-face-send-active');
    expect(q('.chat-input-more')).not.toBeNull();
    expect(container.querySelector('.chat-input-send')).toBeNull();

    fireEvent.click(q('.chat-face-delete'));
    // The panel's delete takes one character, not the whole token: the four characters of `[微笑]`
    // become three.
    expect(controller.text).toBe('[微笑');
  });

  it('deletes a keyboard emoji whole, then the text before it', async () => {
    const user = userEvent.setup();
    const controller = new TextEditingController();
    const { container } = render(<ChatBottom controller={controller} />);
    const q = (selector: string) => container.querySelector<HTMLElement>(selector)!;
    await user.click(q('.chat-input-field'));
    // The thumb is one visible character but two UTF-16 units, so a delete that counted units
    // would leave half of it behind.
    await user.keyboard('好👍');
    await user.click(q('.chat-input-emoji'));
    expect(q('.chat-face-view')).not.toBeNull();
    fireEvent.click(q('.chat-face-delete'));
    expect(controller.text).toBe('好');
    fireEvent.click(q('.chat-face-delete'));
    // The second delete already emptied the text; this third one checks that deleting from an
    // empty text leaves it empty.
    fireEvent.click(q('.chat-face-delete'));
    expect(controller.text).toBe('');
    expect(q('.chat-face-send')).toHaveClass('chat-face-send-idle');
  });
});
