import type { ActionSheetButton } from '@ionic/react';
import { close } from 'ionicons/icons';

/** The class of the account pages' sheets: a heading with a close button (×) at its right. */
export const SHEET_CLASS = 'qy-sheet';

/** The × of a sheet's heading; it only closes the sheet. */
export const sheetCloseButton: ActionSheetButton = {
  text: '',
  icon: close,
  role: 'close',
  cssClass: 'qy-sheet-close',
  htmlAttributes: { 'aria-label': '关闭' },
};
