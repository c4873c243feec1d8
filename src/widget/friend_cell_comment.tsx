// The card's comments: the rows under the post, the dialog that writes one, and its send.
import type { ReactElement } from 'react';
import { CommentInfoParent } from '../data/commentinfo/commentinfo';
import type { Commentslist, DyncInfo, UserInfo2 } from '../data/userdync/userdync';
import { DynclistEvent, dynclistBus } from '../event/dyncinfo_event';
import { successRecords } from '../request/envelope';
import { G } from '../utils/global';
import { showCommentDialog, type CommentDraft } from './comment_dialog';
import { Avatar } from './friend_cell_avatar';
import { IMAGES, type CardContext } from './friend_cell_card';
import { commentAddress } from './friend_cell_actions';

/**
 * Keeps the comment being written in `text` between the dialog's edits and the send. `open` ties
 * the two together: the dialog edits through the `draft` it was given, and its send button runs
 * `send` with the target fixed at opening.
 */
export class CardComments {
  text = '';
  /**
   * Belongs to the card rather than to one dialog, so a send still under way also blocks a send
   * from a dialog opened after it.
   */
  private sending = false;
  private closeDialog: (() => void) | undefined;

  constructor(
    private readonly cell: CardContext,
    private readonly draft: CommentDraft,
  ) {}

  changed(text: string): void {
    this.cell.setState(() => (this.text = text));
  }

  open(target: Commentslist | undefined): void {
    if (this.cell.disposed) return;
    this.closeDialog?.();
    this.cell.setState(() => (this.text = ''));
    const close = showCommentDialog({
      draft: this.draft,
      onSend: () => {
        // A false result leaves the dialog open with its text.
        void this.send(target).then((sent) => sent && close());
      },
      onClosed: () => {
        // An earlier dialog may report its closing after a newer one has opened; without this
        // check it would wipe the newer dialog's closer, and `close` would then do nothing.
        if (this.closeDialog === close) this.closeDialog = undefined;
      },
    });
    this.closeDialog = close;
  }

  close(): void {
    this.closeDialog?.();
  }

  /**
   * "发送": the comment on the post, or the answer to `target`. True once the server took it; on
   * anything else the dialog stays with its text, so that the user can send again. Only one send
   * at a time, so that a double tap does not post the comment twice.
   */
  async send(target?: Commentslist): Promise<boolean> {
    const cell = this.cell;
    // Read before the request, so typing while it is under way does not alter what is sent.
    const content = this.text;
    if (content === '' || this.sending) return false;
    // For a comment with id 7 by user 42 this gives commentid 7, parentid 7 and touid 42; without
    // a target all three are 0.
    const address = commentAddress(cell.post, target);
    if (!address) return false;
    this.sending = true;
    try {
      const reply = await cell.live(
        G.req.user.setCommentReq(
          address.commentid,
          content,
          address.dynamicid,
          address.parentid,
          cell.token,
          address.touid,
          cell.uid,
        ),
      );
      // Success needs a first record: an empty list counts as not sent, just like a missing one.
      const first = successRecords(reply, (data) => CommentInfoParent.fromJson(data))?.[0];
      if (!first) return false;
      cell.setState(() => {
        // The post object itself is changed, which is where `CommentButton` reads its count; a
        // reply without a count leaves the old one standing.
        if (first.comments !== undefined) cell.post.comments = first.comments;
      });
      dynclistBus.fire(new DynclistEvent());
      return true;
    } catch {
      return false;
    } finally {
      this.sending = false;
    }
  }
}

export function CommentButton({
  post,
  onTap,
}: {
  post: DyncInfo;
  onTap: () => void;
}): ReactElement {
  return (
    <button type="button" className="friend-cell-comments" onClick={onTap}>
      <img className="friend-cell-count-icon" src={`${IMAGES}icon_msgbg.png`} alt="" />
      <span dir="auto">{post.comments}</span>
    </button>
  );
}

export function CommentRow({
  comment,
  onTap,
}: {
  comment: Commentslist;
  onTap: () => void;
}): ReactElement {
  // A `touid` of "0" marks a comment on the post itself, so only its author is drawn; the same
  // happens when `touserinfo` is missing.
  const to: UserInfo2 | undefined = comment.touid !== '0' ? comment.touserinfo : undefined;
  return (
    <div className="friend-cell-comment" onClick={onTap}>
      {to && (
        <>
          <Avatar url={to.avatar} className="friend-cell-comment-avatar" />
          <span className="friend-cell-comment-name" dir="auto">
            {to.user_nickname}
          </span>
          <span className="friend-cell-comment-reply">{' 回复 '}</span>
        </>
      )}
      <Avatar url={comment.userinfo?.avatar} className="friend-cell-comment-avatar" />
      <span className="friend-cell-comment-name" dir="auto">
        {comment.userinfo?.user_nickname}
      </span>
      <span className="friend-cell-comment-colon">：</span>
      <span className="friend-cell-comment-content" dir="auto">
        {comment.content}
      </span>
    </div>
  );
}
