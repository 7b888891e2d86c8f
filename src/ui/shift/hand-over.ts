// Where the shift screens hand over once they are done: to the selling screen after an opening, to
// the sign-in after the closing ticket is dismissed. The app passes it when it draws them, so the
// screens never import the app.

export interface ShiftHandOver {
  /** The shift has been opened on this tablet. */
  opened(): Promise<void>;
  /** The closing is done on this tablet (its ticket preview dismissed, or none could be shown). */
  closed(): Promise<void>;
}
