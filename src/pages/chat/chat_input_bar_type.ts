/** Which bottom panel of the chat is open. */
export enum ChatInputBarType {
  /** No panel, keyboard down. */
  normal = 'normal',
  /** The field has the focus, keyboard up. */
  input = 'input',
  emoji = 'emoji',
  more = 'more',
}

/** What the input bar reports to the chat screen; the screen decides and redraws. */
export interface ChatInputBarDelegate {
  sendBtnOnTap(text: string): void;
  moreBtnOnTap(): void;
  emojiBtnOnTap(): void;
  textFieldOnTap(): void;
}
