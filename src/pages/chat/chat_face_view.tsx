import type { ReactElement } from 'react';
import { sHeight } from '../../utils/screen_adapter';
import { WeChatExpression, type Expression } from '../../widget/wx_expression';
import './chat_face_view.css';

export const FACE_DELETE_PICTURE = '/images/chat_faces_delete.png';
export const FACE_SEND = '发送';

export interface ChatFaceViewProps {
  /** The input text has at least one character: the two buttons look active. */
  hasText: boolean;
  onEmoji(expression: Expression): void;
  onSend(): void;
  onDelete(): void;
}

/**
 * The emoji panel. Its buttons only report: they call their callbacks whatever the flag, and the
 * chat screen, which owns the text, ignores an empty one.
 */
export function ChatFaceView({
  hasText,
  onEmoji,
  onSend,
  onDelete,
}: ChatFaceViewProps): ReactElement {
  const state = hasText ? 'active' : 'idle';
  return (
    <div className="chat-face-view" style={{ height: sHeight(250) }}>
      <WeChatExpression onTap={onEmoji} />
      <div className="chat-face-actions">
        <button
          type="button"
          className={`chat-face-delete chat-face-delete-${state}`}
          aria-label="删除"
          onClick={onDelete}
        >
          <img src={FACE_DELETE_PICTURE} alt="" draggable={false} />
        </button>
        <button type="button" className={`chat-face-send chat-face-send-${state}`} onClick={onSend}>
          {FACE_SEND}
        </button>
      </div>
    </div>
  );
}
