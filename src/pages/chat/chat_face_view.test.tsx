/*
 * Renders the emoji panel with spy callbacks and checks what each tap reports: an emoji cell hands
 * over its whole entry, while the delete and send buttons call back for either value of the text
 * flag. The setup helper returns the spies along with the view, so a test can also assert that
 * callbacks it did not trigger stayed silent.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ExpressionData } from '../../widget/wx_expression';
import { ChatFaceView } from './chat_face_view';

function panel(hasText: boolean) {
  const callbacks = { onEmoji: vi.fn(), onSend: vi.fn(), onDelete: vi.fn() };
  const view = render(<ChatFaceView hasText={hasText} {...callbacks} />);
  // The `!` only satisfies the type checker: a selector that matches nothing still gives null, and
  // the event or matcher that receives it fails the test.
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector)!;
  return { ...callbacks, view, q };
}

describe('ChatFaceView', () => {
  it('reports the tapped emoji entry', () => {
    const { onEmoji, view } = panel(false);
    const cells = view.container.querySelectorAll('.chat-face-view .chat-face-item');
    expect(cells).toHaveLength(ExpressionData.EXPRESSION_SIZE);
    fireEvent.click(view.container.querySelector('.chat-face-item[data-name="西瓜"]')!);
    expect(onEmoji).toHaveBeenCalledExactlyOnceWith({ name: '西瓜', file: 'xigua.png' });
  });

  it.each([true, false])('calls delete and send whatever the text (has text: %s)', (hasText) => {
    const { onSend, onDelete, onEmoji, q } = panel(hasText);
    fireEvent.click(q('.chat-face-delete'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.click(q('.chat-face-send'));
    expect(onSend).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onEmoji).not.toHaveBeenCalled();
    expect(q('.chat-face-send')).toHaveTextContent('发送');
    expect(q('.chat-face-delete img')).toHaveAttribute('src', '/images/chat_faces_delete.png');
  });
});
