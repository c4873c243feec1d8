import type { ReactElement, ReactNode } from 'react';

/** A plain row 80 high: the leading view, then the content taking the remaining width. */
export function NRow(props: {
  leading: ReactNode;
  content: ReactNode;
  background: string;
}): ReactElement {
  return (
    <div
      className="nrow"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 80,
        background: props.background,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {props.leading}
      <div style={{ flex: 1, minWidth: 0 }}>{props.content}</div>
    </div>
  );
}
