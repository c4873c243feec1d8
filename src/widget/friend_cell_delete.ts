// The card's delete: the card only asks; the feed deletes the post on the server and removes it.
import { DeleteDyncEvent, deleteDyncBus } from '../event/deletedyna_event';
import type { CardContext } from './friend_cell_card';
import { DELETE_QUESTION } from './friend_cell_actions';
import { Action, showConfirmDialog } from './confirm_dialog';

export class CardDelete {
  private confirming = false;

  constructor(private readonly cell: CardContext) {}

  async ask(): Promise<void> {
    if (this.confirming) return;
    this.confirming = true;
    try {
      const action = await this.cell.live(
        showConfirmDialog(DELETE_QUESTION, 'friend-cell-delete-dialog'),
      );
      if (action === Action.Ok) deleteDyncBus.fire(new DeleteDyncEvent(this.cell.post));
      else this.cell.setState(() => {});
    } catch {
      // the alert's code could not be fetched: the user may tap again
    } finally {
      this.confirming = false;
    }
  }
}
