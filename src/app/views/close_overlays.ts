import { closeDialog, closeNotify, closeToast } from 'vant';
import { BottomSheetKit } from './bottom_sheet_kit';
import { Notice } from './notice';

/** Closes every open notice, dialog and sheet. */
export function closeAllOverlays(): void {
  Notice.closeAll();
  closeNotify();
  closeToast(true);
  closeDialog();
  BottomSheetKit.closeAll();
}
