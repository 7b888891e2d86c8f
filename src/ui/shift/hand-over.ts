// Where the shift screens hand over once they are done: to the selling screen after an opening, to
// the sign-in after the closing ticket is dismissed. The app sets these when it composes itself, so
// the screens never import the app.

export interface ShiftHandOver {
  /** The shift has been opened on this tablet. */
  opened(): Promise<void>;
  /** The closing is done on this tablet (its ticket preview dismissed, or none could be shown). */
  closed(): Promise<void>;
}

let handOver: ShiftHandOver | null = null;

export function setShiftHandOver(next: ShiftHandOver): void {
  handOver = next;
}

/** The hand-over the app set; a screen shown before the app composed itself has nowhere to go. */
export function shiftHandOver(): ShiftHandOver {
  if (!handOver) throw new Error('The shift screens have no hand-over: the app has not been composed');
  return handOver;
}
