/*
 * Gathers the cashier's PIN sign-in, the tablet's own session and the clock notice behind one
 * import. `login` runs `verifyPin` itself, then stores the cashier and makes it current. `logout`
 * clears just the cashier held in memory, which `restoreSession` can bring back, while
 * `fullLogout` also resets the tablet's stored sign-in flag.
 */
import { getCurrentUser, logout, setCurrentUser, setUserFromShift } from './current-user';
import { login, restoreSession } from './login';
import { loadPinUsers } from './pin-users';
import { fullLogout, loginWithEmail, markTabletSignedIn, tabletSessionEmail } from './tablet-session';
import { verifyPin } from './verify-pin';
import { checkSession, currentAuthUser, signOutStaleSession } from './startup-auth';
import { SESSION_EXPIRED_NOTICE, isTabletSessionLost, reportTabletSessionRefused, watchTabletSession } from './session-health';
import { clockNotice, onClockNoticeChange } from './clock-notice';

export type { PinUser, CurrentUser } from './types';
export { makeOfflinePinCheck } from './offline-pin';

export {
  loadPinUsers,
  verifyPin,
  login,
  restoreSession,
  logout,
  getCurrentUser,
  setCurrentUser,
  setUserFromShift,
  loginWithEmail,
  markTabletSignedIn,
  tabletSessionEmail,
  fullLogout,
  checkSession,
  currentAuthUser,
  signOutStaleSession,
  SESSION_EXPIRED_NOTICE,
  isTabletSessionLost,
  reportTabletSessionRefused,
  watchTabletSession,
  clockNotice,
  onClockNoticeChange,
};
