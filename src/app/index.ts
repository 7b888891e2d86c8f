// The app layer: start-up and the routing between the screens, the selling frame's wiring, the
// configuration screen's stored settings, and what keeps the installed app current.
import { on } from '../domain/events';
import { messageOf } from '../data/errors';
import { onShiftClosedElsewhere, onTabletSessionRestored } from './routing';

export {
  init,
  onEmailLoginSuccess,
  onLoginSuccess,
  onShiftOpened,
  onShiftClosed,
  onShiftClosedElsewhere,
  enterPOS,
  _setUserFromShiftWithEmail,
  _tryRecoverShiftFromSupabase,
} from './routing';
export { bindSellingFrame } from './selling-frame';
export { renderConfigScreen } from './config-screen';
export { keepAppInstalled } from './app-updates';
export { preloadLaterScreens } from './later-screens';

/** Follows what the domain announces to the app; the page calls it once, before start-up. */
export function followAppAnnouncements(): void {
  on('shift:closed-elsewhere', () => {
    onShiftClosedElsewhere().catch((error: unknown) => console.error('[App] Ending the shift closed elsewhere failed:', messageOf(error)));
  });
  // The tablet session works again (an administrator signed in): what waited on the tablet goes up now.
  on('session:restored', () => {
    onTabletSessionRestored().catch((error: unknown) => console.error('[App] Upload after the new sign-in failed:', messageOf(error)));
  });
}
