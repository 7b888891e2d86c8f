import { Shell } from '../ui/shell';
import { AuthViews } from '../ui/auth';
import { ShiftViews } from '../ui/shift';
import { on } from '../domain/events';
import { messageOf } from '../data/errors';
import { routing } from './routing';
import { frame } from './selling-frame';
import { configScreen } from './config-screen';
import { keepAppInstalled } from './app-updates';
import { preloadLaterScreens } from './later-screens';
import { compose } from '../shared/compose';

export const App = compose('App', Shell, routing, frame, configScreen, { keepAppInstalled, preloadLaterScreens });

// Where the screens and the shift's announcements lead. Each goes through `App` at call time, so
// whatever replaces one of its members (a test's spy) is the one that runs.
AuthViews.setAuthHandOver({
  signedIn: () => App.onLoginSuccess(),
  tabletSignedIn: () => App.onEmailLoginSuccess(),
});
ShiftViews.setShiftHandOver({
  opened: () => App.onShiftOpened(),
  closed: () => App.onShiftClosed(),
});
on('shift:closed-elsewhere', () => {
  App.onShiftClosedElsewhere().catch((error: unknown) =>
    console.error('[App] Ending the shift closed elsewhere failed:', messageOf(error)),
  );
});
// The tablet session works again (an administrator signed in): what waited on the tablet goes up now.
on('session:restored', () => {
  App.onTabletSessionRestored().catch((error: unknown) => console.error('[App] Upload after the new sign-in failed:', messageOf(error)));
});
