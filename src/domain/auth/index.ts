import { getCurrentUser, logout, setCurrentUser, setUserFromShift } from './current-user';
import { login, restoreSession } from './login';
import { loadPinUsers } from './pin-users';
import { fullLogout, loginWithEmail } from './tablet-session';
import { verifyPin } from './verify-pin';
import { renderEmailAuthScreen } from '../../ui/auth/email-login-view';
import { renderLoginScreen, updatePinDots } from '../../ui/auth/login-view';

export type {
  PinUser,
  CurrentUser,
  VerifyPinResult,
  LoginResult,
  EmailLoginResult,
  ShiftOpener,
  LoginUserInfo,
} from './types';
export { buildDisplayName } from './display-name';
export { makeOfflinePinCheck, type OfflinePinCheck } from './offline-pin';

/** Cashier identity (PIN users, PIN check, current cashier) and the tablet session. */
export const Auth = {
  loadPinUsers,
  verifyPin,
  login,
  logout,
  getCurrentUser,
  setCurrentUser,
  restoreSession,
  setUserFromShift,
  loginWithEmail,
  fullLogout,
  // sign-in screens
  renderEmailAuthScreen,
  renderLoginScreen,
  updatePinDots,
};
