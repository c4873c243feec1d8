// The card's report: a reason from the sheet, sent for the post, and the toast of its outcome.
import { G } from '../utils/global';
import { wholeNumber } from '../utils/number_reading';
import { BottomActionSheet } from './bottom_sheet';
import type { CardContext } from './friend_cell_card';
import { REPORT_FAILED, reportToast } from './friend_cell_actions';

export function showReportSheet(
  reasons: readonly string[],
  onReason: (reason: string) => void,
): void {
  BottomActionSheet.show(reasons, (row) => {
    const reason = reasons[row];
    // A row past the list has no reason, for example row 3 of three reasons, and reports nothing.
    if (reason !== undefined) onReason(reason);
  });
}

export async function sendReport(cell: CardContext, content: string): Promise<void> {
  const dynamicid = wholeNumber(cell.post.id);
  if (dynamicid === undefined) return;
  let toast: string | undefined;
  try {
    const reply = await cell.live(
      G.req.user.setReportReq(content, dynamicid, cell.token, cell.uid),
    );
    // Read inside the `try`, so that a malformed body ends in the same toast as a failed request.
    // A reply without a body leaves `toast` undefined.
    toast = reportToast(reply);
  } catch {
    toast = REPORT_FAILED;
  }
  G.toast(toast);
}
