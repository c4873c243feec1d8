/*
 * Draws the body of a text message, handing the content to ExpressionText; the padding scales with
 * the screen, and a long unbroken word wraps inside the bubble.
 */
import type { ReactElement } from 'react';
import type { ImTextBody } from '../../../platform/im/im_client';
import { sFontSize, sWidth } from '../../../utils/screen_adapter';
import { ExpressionText } from '../../../widget/wx_expression';

export function ChatTextBubble({ body }: { body: ImTextBody }): ReactElement {
  return (
    <div
      className="chat-text-bubble"
      style={{ padding: `${sWidth(10)}px ${sWidth(12)}px`, wordBreak: 'break-word' }}
    >
      <ExpressionText text={body.content} style={{ color: '#333333', fontSize: sFontSize(17) }} />
    </div>
  );
}
