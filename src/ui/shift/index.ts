// The shift's screens: opening a shift, the close-shift screen with its PIN modal and closing-ticket
// preview, the cash-movement modal of the selling screen and the shift's report. The close-shift
// screen's and the report's views are loaded the first time they are shown: the app page does
// not carry them at start.
import { renderOpenShiftScreen } from './open-shift-view';
import type { CashMovementRow } from '../../domain/shift';
import type { ShiftHandOver } from './hand-over';

const closeShiftViews = () => import('./close-shift-view');

async function renderCloseShiftScreen(handOver: ShiftHandOver): Promise<void> {
  (await closeShiftViews()).renderCloseShiftScreen(handOver);
}

async function loadCloseSummary(): Promise<void> {
  await (await closeShiftViews()).loadCloseSummary();
}

/** The cash-movement modal (loaded the first time it opens): the movement recorded, or null when cancelled. */
async function openCashMovementModal(): Promise<CashMovementRow | null> {
  return (await import('./cash-movement-view')).openCashMovementModal();
}

/** Opens "Informe del turno" for the open shift; without one, a notice. Never fails. */
async function openShiftReport(): Promise<void> {
  await (await import('./day-report-view')).openShiftReport();
}

/** Fetches the close-shift screen's views, the report's and the cash movement's, without drawing anything. */
async function loadCloseShiftViews(): Promise<void> {
  await Promise.all([closeShiftViews(), import('./day-report-view'), import('./cash-movement-view')]);
}

export { renderOpenShiftScreen, renderCloseShiftScreen, loadCloseSummary, loadCloseShiftViews, openCashMovementModal, openShiftReport };
export type { ShiftHandOver } from './hand-over';
