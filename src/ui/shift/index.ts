// The shift's screens: opening a shift, the close-shift screen with its PIN modal and closing-ticket
// preview, and the cash-movement modal of the selling screen. The close-shift screen's views are
// loaded the first time it is shown: the app page does not carry them at start.
import { compose } from '../../shared/compose';
import { renderOpenShiftScreen } from './open-shift-view';
import { Shell } from '../shell';
import { openCashMovementModal } from './cash-movement-view';
import { setShiftHandOver } from './hand-over';
import { openShiftReport } from './day-report-view';

const closeShiftViews = () => import('./close-shift-view');

async function renderCloseShiftScreen(): Promise<void> {
  (await closeShiftViews()).renderCloseShiftScreen();
}

async function loadCloseSummary(): Promise<void> {
  await (await closeShiftViews()).loadCloseSummary();
}

/** Fetches the close-shift screen's views without drawing anything. */
async function loadCloseShiftViews(): Promise<void> {
  await closeShiftViews();
}

export const ShiftViews = compose(
  'ShiftViews',
  { renderOpenShiftScreen },
  { renderCloseShiftScreen, loadCloseSummary, loadCloseShiftViews },
  // the numeric pad of the shift's amount fields (the shell's one pad)
  { openGenericNumpad: Shell.openGenericNumpad },
  { openCashMovementModal },
  // "Informe del turno": the open shift's report, printed or saved
  { openShiftReport },
  { setShiftHandOver },
);
