/*
 * Gathers the shift modules into one import point for the rest of the program: it holds no logic
 * or state of its own and only passes names on. Some go straight through with `export ... from`,
 * others are imported first and exported in the list at the end. Reading and removing pending
 * closings are exported for the sync cycle, while adding one is not.
 */
import { getAvailableCajas, openShiftCashiers } from './cajas';
import { closeShift, expectedCash } from './closing';
import { ALL_CAJAS, DENOMINACIONES, DENOM_IMGS } from './constants';
import { formatPeso } from '../vocabulary';
import { belongsToShift, getCurrentShift, shiftTagOf } from './current-shift';
import { openShift } from './opening';
import { countUnsentShiftSales, getShiftTotals } from './totals';
import { CLOSED_ELSEWHERE, ShiftClosedElsewhereError } from './closed-elsewhere';
import { getShiftCashMovements, recordCashMovement } from './cash-movements';
import { findShiftToTakeOver, replaceLocalShift } from './startup-shift';
import { tillLock } from './till-lock';
import { otherTabletOfShift } from './other-tablet';
import { installationId } from './installation';
import { loadDayReport } from './day-report-load';

export type { ActiveShift, ShiftTotals, ShiftClosing, ClosedShift, HostedShiftProblem } from './types';
export type { CashMovementKind, CashMovementLine } from './cash-movement-rules';
export type { CashMovementRow } from './cash-movements';
/**
 * Comes from the vocabulary module, not from a shift module; it is passed on so that callers can
 * take it from here.
 */
export { formatPeso };
export type { ReportSection } from './types';
export { dayReportCsv, dayReportSections } from './day-report';
export { MAX_AMOUNT, AMOUNT_TOO_LARGE, exceedsMaxAmount } from './amount-bounds';
export {
  CASH_MOVEMENT_TITLE,
  MAX_REASON_LENGTH,
  cashMovementKindLabel,
  cashMovementProblem,
  cashMovementsNet,
  movementLabel,
  signedMovementText,
} from './cash-movement-rules';
// What the sync cycle sends and checks of the shift: the closings kept offline and the hosted state.
export { readPendingShiftClosings, removePendingShiftClosing } from './pending-closings';
export { endShiftClosedElsewhere, openShiftClosedElsewhere, sendShiftClosing } from './closed-elsewhere';
export { linkUnlinkedOpenShift } from './hosted-link';

/**
 * A name in this list must also be imported at the top. Modules such as opening.ts and
 * hosted-link.ts import their siblings directly, since going through this index would make an
 * import cycle.
 */
export {
  CLOSED_ELSEWHERE,
  ShiftClosedElsewhereError,
  getCurrentShift,
  shiftTagOf,
  belongsToShift,
  getAvailableCajas,
  openShiftCashiers,
  openShift,
  getShiftTotals,
  countUnsentShiftSales,
  otherTabletOfShift,
  installationId,
  closeShift,
  expectedCash,
  findShiftToTakeOver,
  replaceLocalShift,
  tillLock,
  ALL_CAJAS,
  DENOMINACIONES,
  DENOM_IMGS,
  recordCashMovement,
  getShiftCashMovements,
  loadDayReport,
};
