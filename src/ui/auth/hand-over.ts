// Where the sign-in screens hand over once they succeed. The app sets these when it composes
// itself, so the screens never import the app; a screen waits for its hand-over, and a failure of
// it is shown on the screen like a failed sign-in.

export interface AuthHandOver {
  /** A cashier's PIN was accepted. */
  signedIn(): Promise<void>;
  /** The tablet session was opened with the shop's e-mail account. */
  tabletSignedIn(): Promise<void>;
}

let handOver: AuthHandOver | null = null;

export function setAuthHandOver(next: AuthHandOver): void {
  handOver = next;
}

/** The hand-over the app set; a screen shown before the app composed itself has nowhere to go. */
export function authHandOver(): AuthHandOver {
  if (!handOver) throw new Error('The sign-in screens have no hand-over: the app has not been composed');
  return handOver;
}
