import { compose } from '../../shared/compose';
import { getCurrentUser, logout, setCurrentUser, setUserFromShift } from './current-user';
import { login, restoreSession } from './login';
import { loadPinUsers } from './pin-users';
import { fullLogout, loginWithEmail, markTabletSignedIn, tabletSessionEmail } from './tablet-session';
import { verifyPin } from './verify-pin';
import { checkSession, currentAuthUser, signOutStaleSession } from './startup-auth';
import {
  SESSION_EXPIRED_NOTICE,
  isTabletSessionLost,
  reportTabletSessionRefused,
  reportTabletSessionWorking,
  watchTabletSession,
} from './session-health';
import { clockNotice, clockNoticeFor, onClockNoticeChange } from './clock-notice';

export type { PinUser, CurrentUser } from './types';
export { makeOfflinePinCheck } from './offline-pin';

/** Cashier identity (PIN users, PIN check, current cashier) and the tablet session. */
export const Auth = compose(
  'Auth',
  { loadPinUsers, verifyPin, login, restoreSession },
  { logout, getCurrentUser, setCurrentUser, setUserFromShift },
  // the tablet session, and the bounded questions start-up asks about it
  { loginWithEmail, markTabletSignedIn, tabletSessionEmail, fullLogout, checkSession, currentAuthUser, signOutStaleSession },
  // whether the backend still accepts the tablet session
  { SESSION_EXPIRED_NOTICE, isTabletSessionLost, reportTabletSessionRefused, reportTabletSessionWorking, watchTabletSession },
  // how far the tablet's clock is from the server's, as the screens say it
  { clockNotice, clockNoticeFor, onClockNoticeChange },
);
