// The sign-in screens: the tablet's e-mail sign-in and the cashier's PIN sign-in.
import { compose } from '../../shared/compose';
import { renderEmailAuthScreen } from './email-login-view';
import { renderLoginScreen } from './login-view';
import { setAuthHandOver } from './hand-over';

export const AuthViews = compose('AuthViews', { renderEmailAuthScreen, renderLoginScreen }, { setAuthHandOver });
