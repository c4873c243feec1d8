// The card's like count and its button.
import type { ReactElement } from 'react';
import type { DyncInfo } from '../data/userdync/userdync';
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { IMAGES, type CardContext } from './friend_cell_card';
import { likeOutcome } from './friend_cell_actions';

export const LIKED_ICON = `${IMAGES}icon_dianzan.png`;
export const NOT_LIKED_ICON = `${IMAGES}icon_likebg.png`;

/**
 * Writes the server's answer into the shared post, from which `LikeButton` draws its icon and
 * count; nothing changes on screen before the reply arrives.
 */
export class CardLike {
  private liking = false;

  constructor(private readonly cell: CardContext) {}

  /** One like request at a time: a second tap while one is under way is ignored. */
  async send(): Promise<void> {
    const cell = this.cell;
    const dynamicid = wholeNumber(cell.post.id);
    // Checked before the flag is set, because this return lies outside the `finally` that clears
    // it.
    if (dynamicid === undefined || this.liking) return;
    this.liking = true;
    try {
      const reply = await cell.live(G.req.user.addLikeReq(dynamicid, cell.token, cell.uid));
      const outcome = likeOutcome(reply);
      if (!outcome) return;
      cell.setState(() => {
        // Each field is taken on its own: a reply with `nums` 13 but no `islike` sets the count to
        // "13" and leaves the icon alone.
        if (outcome.islike !== undefined) cell.post.islike = outcome.islike;
        if (outcome.likes !== undefined) cell.post.likes = outcome.likes;
      });
    } catch {
      // silent
    } finally {
      // Also reached by the early return above, so a reply without an outcome does not block later
      // likes.
      this.liking = false;
    }
  }
}

export function LikeButton({ post, onTap }: { post: DyncInfo; onTap: () => void }): ReactElement {
  return (
    <button type="button" className="friend-cell-like" onClick={onTap}>
      <img
        className="friend-cell-like-icon friend-cell-count-icon"
        src={post.islike === '1' ? LIKED_ICON : NOT_LIKED_ICON}
        alt=""
      />
      <span dir="auto">{post.likes}</span>
    </button>
  );
}
