import { getAvailableCajas } from './cajas';
import { closeShift, expectedCash } from './closing';
import { setClosingPreviewPresenter } from './closing-preview';
import { ALL_CAJAS, DENOMINACIONES, DENOM_IMGS } from './constants';
import { getCurrentShift } from './current-shift';
import { formatAmountField, formatPeso } from '../vocabulary';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT, exceedsMaxAmount } from './amount-bounds';
import { openShift } from './opening';
import { countUnsentShiftSales, getShiftTotals } from './totals';
import { CLOSED_ELSEWHERE, ShiftClosedElsewhereError } from './closed-elsewhere';
import { pendingClosedShiftIds, readPendingShiftClosings } from './pending-closings';
import { renderOpenShiftScreen } from '../../ui/shift/open-shift-view';
import { isNumericPadOpen, openGenericNumpad } from '../../ui/shell/numeric-pad-view';
import { loadCloseSummary, renderCloseShiftScreen } from '../../ui/shift/close-shift-view';
import { getShiftCashMovements, recordCashMovement } from './cash-movements';
import { openCashMovementModal } from '../../ui/shift/cash-movement-view';

export type {
  ActiveShift,
  ShiftTotals,
  ShiftClosing,
  OpenedShift,
  ClosedShift,
  ClosingPreviewPresenter,
} from './types';
export type { DenominationPicture } from './constants';
export type { CashMovementKind, CashMovementLine } from './cash-movement-rules';
export type { CashMovementRow } from './cash-movements';
export { formatPeso, formatAmountField } from '../vocabulary';
export { MAX_AMOUNT, AMOUNT_TOO_LARGE, exceedsMaxAmount } from './amount-bounds';
export type { PadTitle, PadTarget } from '../../ui/shell/numeric-pad-view';

/** The cash shift: opening, totals, closing, and the constants the shift and sale screens share. */
export const Shift = {
  CLOSED_ELSEWHERE,
  ShiftClosedElsewhereError,
  pendingClosedShiftIds,
  readPendingShiftClosings,
  getCurrentShift,
  getAvailableCajas,
  openShift,
  getShiftTotals,
  countUnsentShiftSales,
  closeShift,
  setClosingPreviewPresenter,
  expectedCash,
  formatPeso,
  formatAmountField,
  MAX_AMOUNT,
  AMOUNT_TOO_LARGE,
  exceedsMaxAmount,
  ALL_CAJAS,
  DENOMINACIONES,
  DENOM_IMGS,
  // open-shift screen and the numeric pad both shift screens use
  renderOpenShiftScreen,
  openGenericNumpad,
  openNumericPad: openGenericNumpad,
  isNumericPadOpen,
  // close-shift screen
  renderCloseShiftScreen,
  loadCloseSummary,
  // cash put into or taken out of the drawer during the shift
  recordCashMovement,
  getShiftCashMovements,
  openCashMovementModal,
};
