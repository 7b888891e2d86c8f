// Where the sign-in screens hand over once they succeed. The app passes it when it draws them, so
// the screens never import the app; a screen waits for its hand-over, and a failure of it is shown
// on the screen like a failed sign-in.

export interface AuthHandOver {
  /** A cashier's PIN was accepted. */
  signedIn(): Promise<void>;
  /** The tablet session was opened with the shop's e-mail account. */
  tabletSignedIn(): Promise<void>;
}
