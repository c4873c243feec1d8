import type { ReactElement } from 'react';

// Location, video and file messages come from other clients only; the chat shows them as an
// empty bubble rather than guessing at a layout for content it can't open.

export function ChatLocationBubble(): null {
  return null;
}

export function ChatVideoBubble(): null {
  return null;
}

/** An empty box, as for command and custom messages. */
export function ChatFileBubble(): ReactElement {
  return <div className="chat-file-bubble" />;
}
