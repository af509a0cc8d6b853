import type { Card } from '../../model/models';
import type { DateTime } from '../../model/time';
import { ConfirmAlert, MoreSheet, showAddOrRenameCategory, showOperateCategory } from './later';
import { showSelectCategory } from './select_category';
import { openOverlay } from './overlay_host';

/**
 * The card dialogs. Each opens at once and returns a promise that settles when the dialog has
 * closed; what the user chose arrives through the actions passed in, run after the dialog is gone.
 */
export class DialogUtil {
  static showMore(
    card: Card,
    onRollback?: () => void,
    onDelete?: () => void,
    onPickDate?: (day: DateTime) => void,
    onMove?: () => void,
  ): Promise<void> {
    return openOverlay((remove) => (
      <MoreSheet
        card={card}
        actions={{ onRollback, onDelete, onPickDate, onMove }}
        showPickDate={(picked) => void DialogUtil.showPickDate(picked)}
        showAlert={(title, body, onConfirm, label) => void DialogUtil.showAlert(title, body, onConfirm, label)}
        remove={remove}
      />
    ));
  }

  /** Answers the chosen day at 00:00 local time. The picker is fetched when first opened. */
  static async showPickDate(onPicked?: (day: DateTime) => void): Promise<void> {
    const { PickDateDialog } = await import('./pick_date_dialog');
    return openOverlay((remove) => <PickDateDialog onPicked={onPicked} remove={remove} />);
  }

  static showSelectCategory = showSelectCategory;

  /** `destructive` draws the confirming button red; by default only a "删除" is. */
  static showAlert(title: string, body: string, onConfirm?: () => void, confirmLabel?: string, { destructive }: { destructive?: boolean } = {}): Promise<void> {
    return openOverlay((remove) => (
      <ConfirmAlert title={title} body={body} onConfirm={onConfirm} confirmLabel={confirmLabel} destructive={destructive} remove={remove} />
    ));
  }

  /** The library dialogs, opened from the drawer. */
  static showOperateCategory = showOperateCategory;
  static showAddOrRenameCategory = showAddOrRenameCategory;
}
