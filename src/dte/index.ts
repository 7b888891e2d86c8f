import { _confirm, _prompt } from './dialogs-view';
import { _openReceiptModal } from './receipt-view';
import { processPendingDTEs } from './issuance';

export type { ConfirmOptions, PromptOptions } from './dialogs-view';

export const DTE = {
  processPendingDTEs,
  _confirm,
  _prompt,
  _openReceiptModal,
};
