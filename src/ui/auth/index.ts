// The sign-in screens: the tablet's e-mail sign-in and the cashier's PIN sign-in.
import { renderEmailAuthScreen } from './email-login-view';
import { renderLoginScreen } from './login-view';

export { renderEmailAuthScreen, renderLoginScreen };
export type { AuthHandOver } from './hand-over';
