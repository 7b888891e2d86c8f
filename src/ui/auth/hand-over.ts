// Where the sign-in screens hand over once they succeed. The app sets these when it composes
// itself, so the screens never import the app; a screen waits for its hand-over, and a failure of
// it is shown on the screen like a failed sign-in.
import { handOverSlot } from '../../shared/hand-over';

export interface AuthHandOver {
  /** A cashier's PIN was accepted. */
  signedIn(): Promise<void>;
  /** The tablet session was opened with the shop's e-mail account. */
  tabletSignedIn(): Promise<void>;
}

const slot = handOverSlot<AuthHandOver>('sign-in screens');

export const setAuthHandOver = slot.set;

/** The hand-over the app set; a screen shown before the app composed itself has nowhere to go. */
export const authHandOver = slot.get;
