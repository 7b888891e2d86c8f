// Where the shift screens hand over once they are done: to the selling screen after an opening, to
// the sign-in after the closing ticket is dismissed. The app sets these when it composes itself, so
// the screens never import the app.
import { handOverSlot } from '../../shared/hand-over';

export interface ShiftHandOver {
  /** The shift has been opened on this tablet. */
  opened(): Promise<void>;
  /** The closing is done on this tablet (its ticket preview dismissed, or none could be shown). */
  closed(): Promise<void>;
}

const slot = handOverSlot<ShiftHandOver>('shift screens');

export const setShiftHandOver = slot.set;

/** The hand-over the app set; a screen shown before the app composed itself has nowhere to go. */
export const shiftHandOver = slot.get;
