// The shift's screens: opening a shift, the close-shift screen with its PIN modal and closing-ticket
// preview, and the cash-movement modal of the selling screen.
import { compose } from '../../shared/compose';
import { renderOpenShiftScreen } from './open-shift-view';
import { renderCloseShiftScreen } from './close-shift-view';
import { openCashMovementModal } from './cash-movement-view';
import { setShiftHandOver } from './hand-over';

export const ShiftViews = compose(
  'ShiftViews',
  { renderOpenShiftScreen },
  { renderCloseShiftScreen },
  { openCashMovementModal },
  { setShiftHandOver },
);
