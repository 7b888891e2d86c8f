// The shift's screens: opening a shift, the close-shift screen with its PIN modal and closing-ticket
// preview, and the cash-movement modal of the selling screen.
import { compose } from '../../shared/compose';
import { renderOpenShiftScreen } from './open-shift-view';
import { loadCloseSummary, renderCloseShiftScreen } from './close-shift-view';
import { Shell } from '../shell';
import { openCashMovementModal } from './cash-movement-view';
import { setShiftHandOver } from './hand-over';
import { openShiftReport } from './day-report-view';

export const ShiftViews = compose(
  'ShiftViews',
  { renderOpenShiftScreen },
  { renderCloseShiftScreen, loadCloseSummary },
  // the numeric pad of the shift's amount fields (the shell's one pad)
  { openGenericNumpad: Shell.openGenericNumpad },
  { openCashMovementModal },
  // "Informe del turno": the open shift's report, printed or saved
  { openShiftReport },
  { setShiftHandOver },
);
