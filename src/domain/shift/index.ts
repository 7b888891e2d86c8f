import { compose } from '../../shared/compose';
import { getAvailableCajas, openShiftCashiers } from './cajas';
import { closeShift, expectedCash } from './closing';
import { ALL_CAJAS, DENOMINACIONES, DENOM_IMGS } from './constants';
import { getCurrentShift } from './current-shift';
import { formatAmountField, formatPeso } from '../vocabulary';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT, exceedsMaxAmount } from './amount-bounds';
import { openShift } from './opening';
import { countUnsentShiftSales, getShiftTotals } from './totals';
import { CLOSED_ELSEWHERE, ShiftClosedElsewhereError } from './closed-elsewhere';
import { pendingClosedShiftIds, readPendingShiftClosings } from './pending-closings';
import { getShiftCashMovements, recordCashMovement } from './cash-movements';
import { findShiftToTakeOver, replaceLocalShift } from './startup-shift';
import { tillLock } from './till-lock';

export type { ActiveShift, ShiftTotals, ShiftClosing, OpenedShift, ClosedShift, HostedShiftProblem } from './types';
export type { DenominationPicture } from './constants';
export type { CashMovementKind, CashMovementLine } from './cash-movement-rules';
export type { CashMovementRow } from './cash-movements';
export { formatPeso, formatAmountField } from '../vocabulary';
export { MAX_AMOUNT, AMOUNT_TOO_LARGE, exceedsMaxAmount, typedDigits } from './amount-bounds';
export { CASH_MOVEMENT_TITLE, MAX_REASON_LENGTH, cashMovementKindLabel, cashMovementProblem, cashMovementsNet, cleanReason, isCashMovementKind, movementLabel, signedMovementText } from './cash-movement-rules';
// What the sync cycle sends and checks of the shift: the closings kept offline and the hosted state.
export { readPendingShiftClosings, removePendingShiftClosing, type PendingShiftClosing } from './pending-closings';
export { endShiftClosedElsewhere, openShiftClosedElsewhere, sendShiftClosing, type ClosingOutcome } from './closed-elsewhere';

/** The cash shift: opening, totals, closing, the take-over at start-up, and the constants the shift and sale screens share. */
export const Shift = compose(
  'Shift',
  { CLOSED_ELSEWHERE, ShiftClosedElsewhereError, pendingClosedShiftIds, readPendingShiftClosings },
  { getCurrentShift, getAvailableCajas, openShiftCashiers, openShift, getShiftTotals, countUnsentShiftSales, closeShift, expectedCash },
  { findShiftToTakeOver, replaceLocalShift, tillLock },
  { formatPeso, formatAmountField, MAX_AMOUNT, AMOUNT_TOO_LARGE, exceedsMaxAmount, ALL_CAJAS, DENOMINACIONES, DENOM_IMGS },
  // cash put into or taken out of the drawer during the shift
  { recordCashMovement, getShiftCashMovements },
);
