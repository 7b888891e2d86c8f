// The installed app's own upkeep: it asks the browser to keep its storage, installs the offline app
// shell, and applies a new version only at a moment when nothing is under way. An update replaces
// the app's files only; the local store (the queue of sales above all) is never touched by it.
import { platform } from '../platform';
import { getCart } from '../domain/pos';
import { isCheckoutOpen } from '../ui/pos';
import { isModalOpen, isNumericPadOpen, getCurrentScreen, showToast } from '../ui/shell';

export const UPDATE_WAITING_TOAST =
  'Hay una versión nueva de la aplicación. Se instalará sola cuando no haya una venta ni un cierre de caja en curso.';
const UPDATE_WAITING_TOAST_MS = 8000;
/** How often a waiting version looks for its moment. */
const SAFE_MOMENT_POLL_MS = 2000;
/** How often a running app asks the server for a newer version (the browser also asks at each start). */
const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * A moment at which reloading the page loses nothing the cashier is doing: no dialog or panel open
 * (a checkout, a cash movement, a question), not on the closing of a shift, and no cart being built.
 * Screens that are only shown (the sign-in, the PIN pad, the opening form) are safe.
 */
export function isSafeMomentForUpdate(): boolean {
  if (isModalOpen() || isNumericPadOpen() || isCheckoutOpen()) return false;
  const screen = getCurrentScreen();
  if (screen === 'close-shift' || screen === 'config') return false;
  if (screen === 'pos' && getCart().length > 0) return false;
  return true;
}

let waitingTimer: ReturnType<typeof setInterval> | undefined;

function whenSafeApply(): void {
  if (waitingTimer !== undefined) return;
  showToast(UPDATE_WAITING_TOAST, 'info', UPDATE_WAITING_TOAST_MS);
  waitingTimer = setInterval(() => {
    if (!isSafeMomentForUpdate()) return;
    clearInterval(waitingTimer);
    waitingTimer = undefined;
    console.log('[App] Applying the new version of the app');
    platform.appShell?.applyUpdate().catch((err: unknown) => console.warn('[App] The new version could not be applied:', err));
  }, SAFE_MOMENT_POLL_MS);
}

/** Asks the browser to keep the storage, then installs the offline app shell and follows its updates. */
export async function keepAppInstalled(): Promise<void> {
  const kept = await platform.deviceStorage.requestPersistence();
  if (kept === false) console.warn('[DB] The browser did not promise to keep the app storage (it may clear it when short of space)');
  const shell = platform.appShell;
  if (!shell) return;
  try {
    await shell.install(whenSafeApply);
    setInterval(() => void shell.checkForUpdate().catch(() => undefined), UPDATE_CHECK_MS);
  } catch (err) {
    console.warn('[App] The offline app could not be installed; this page starts only with network:', err);
  }
}
