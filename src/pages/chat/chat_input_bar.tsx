import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { sHeight, sWidth } from '../../utils/screen_adapter';
import type { TextEditingController } from '../../widget/text_editing_controller';
import { ChatInputBarType, type ChatInputBarDelegate } from './chat_input_bar_type';
import './chat_input_bar.css';

export const INPUT_HINT = '发消息...';
export const SEND = '发送';
export const EMOJI_PICTURE = '/images/chat_input_bar_emoji.png';
export const KEYBOARD_PICTURE = '/images/chat_input_bar_keyboard.png';
export const MORE_SHOW_PICTURE = '/images/chat_input_bar_more_show.png';
export const MORE_CLOSE_PICTURE = '/images/chat_input_bar_more_close.png';

/** The chat screen's box around the bar; the field grows until the bar fills it. */
const BAR_MAX_HEIGHT = 90;
const BAR_PADDING = 6;
const FIELD_MIN_HEIGHT = 32;
const FIELD_PADDING = 6;

export interface ChatInputBarProps {
  barType: ChatInputBarType;
  delegate: ChatInputBarDelegate;
  controller: TextEditingController;
}

/**
 * Whether the right-hand button is "发送". It follows the text, except while the emoji panel is
 * open: there the panel has its own "发送", and the bar keeps the button it had when the panel
 * opened, so that picking an emoji does not swap the more button away under the user's eyes.
 */
function useHasText(barType: ChatInputBarType, text: string): boolean {
  const [hasText, setHasText] = useState(true);
  const next = barType === ChatInputBarType.emoji ? hasText : text.length >= 1;
  // Adjusting own state during the render redraws before anything is shown.
  if (next !== hasText) setHasText(next);
  return next;
}

/** The text field with the emoji/keyboard button and the "发送" or more/close button. */
export function ChatInputBar({ barType, delegate, controller }: ChatInputBarProps): ReactElement {
  const subscribe = useCallback(
    (listener: () => void) => controller.addListener(listener),
    [controller],
  );
  const readText = () => controller.text;
  const text = useSyncExternalStore(subscribe, readText, readText);
  const hasText = useHasText(barType, text);
  const fieldRef = useRef<HTMLTextAreaElement>(null);

  // The keyboard shows only in `input`; every other type takes the focus away at each redraw.
  // Done in the commit of the tap's own redraw: a later focus() is not a user gesture, and iOS
  // then keeps the keyboard down.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    const focused = field.ownerDocument.activeElement === field;
    if (barType === ChatInputBarType.input) {
      if (!focused) field.focus();
    } else if (focused) {
      field.blur();
    }
  });

  const fieldMaxHeight = sHeight(BAR_MAX_HEIGHT) - 2 * sHeight(BAR_PADDING) - 2 * FIELD_PADDING;
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // Measured from its content each time, so the field shrinks again when lines go.
    field.style.height = 'auto';
    const content = field.scrollHeight;
    // Not laid out (a page still hidden): keep the one-line height rather than none at all.
    if (content === 0) {
      field.style.height = '';
      return;
    }
    field.style.height = `${Math.min(content, fieldMaxHeight)}px`;
    field.style.overflowY = content > fieldMaxHeight ? 'auto' : 'hidden';
  }, [text, fieldMaxHeight]);

  const buttonSize = sHeight(FIELD_MIN_HEIGHT);
  const faceBtnOnTap = () => {
    fieldRef.current?.blur();
    delegate.emojiBtnOnTap();
  };
  const sendBtnDidClicked = () => {
    const current = controller.text;
    if (current.length > 0) delegate.sendBtnOnTap(current);
  };

  return (
    <div
      className="chat-input-bar"
      style={{ padding: `${sHeight(BAR_PADDING)}px ${sWidth(10)}px` }}
    >
      <div
        className="chat-input-box"
        style={{
          minHeight: sHeight(FIELD_MIN_HEIGHT),
          borderRadius: sHeight(FIELD_MIN_HEIGHT) / 2,
        }}
      >
        <textarea
          ref={fieldRef}
          className="chat-input-field"
          rows={1}
          value={text}
          placeholder={INPUT_HINT}
          onChange={(event) => {
            controller.text = event.target.value;
          }}
          onFocus={() => delegate.textFieldOnTap()}
        />
      </div>
      <button
        type="button"
        className="chat-input-emoji"
        aria-label={barType === ChatInputBarType.emoji ? '键盘' : '表情'}
        style={{ width: sWidth(30) + sWidth(10), height: buttonSize }}
        onClick={faceBtnOnTap}
      >
        <img
          src={barType === ChatInputBarType.emoji ? KEYBOARD_PICTURE : EMOJI_PICTURE}
          alt=""
          style={{ width: sWidth(30), height: sWidth(30) }}
          draggable={false}
        />
      </button>
      {hasText ? (
        <button
          type="button"
          className="chat-input-send"
          style={{ height: buttonSize, padding: `0 ${sWidth(12)}px` }}
          // Keeps the focus in the field, so the keyboard stays up for the next message.
          onMouseDown={(event) => event.preventDefault()}
          onClick={sendBtnDidClicked}
        >
          {SEND}
        </button>
      ) : (
        <button
          type="button"
          className="chat-input-more"
          aria-label={barType === ChatInputBarType.more ? '收起' : '更多'}
          style={{ width: sWidth(30) + sWidth(8), height: buttonSize }}
          onClick={() => delegate.moreBtnOnTap()}
        >
          <img
            src={barType === ChatInputBarType.more ? MORE_CLOSE_PICTURE : MORE_SHOW_PICTURE}
            alt=""
            style={{ width: sWidth(30), height: sWidth(30) }}
            draggable={false}
          />
        </button>
      )}
    </div>
  );
}
