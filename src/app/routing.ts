// Start-up and the routing between the sign-in screens, the opening of a shift, the selling screen
// and the closing of a shift. Two layers of identity meet here: the tablet session (an e-mail
// account of the hosted backend, gated by `email_auth_done`) and the cashier on top of it.
import { checkSession, currentAuthUser, signOutStaleSession, watchTabletSession, logout, setUserFromShift } from '../domain/auth';
import { startReachabilityWatch, getClient, isOnline } from '../data/hosted';
import { CONFIG_KEYS } from '../data/settings';
import { init as openLocalStore, getConfig, setConfig } from '../data/local';
import {
  loadProducts,
  openCatalogue,
  isCatalogueWhole,
  wholeCatalogue,
  getCart,
  ALL_CATEGORIES,
  restoreCartInProgress as readCartInProgress,
  getCounterSettings,
  loadSellingSettings,
  loadCounterSettings,
} from '../domain/pos';
import {
  isCheckoutOpen,
  loadClients,
  redrawWholeCatalogue,
  renderCategories,
  renderProductGrid,
  renderCart,
  renderHeldCartsBadge,
} from '../ui/pos';
import { closeChipMenu, render as renderRecentSales } from '../ui/recent-sales';
import { tillLock, getCurrentShift, findShiftToTakeOver, replaceLocalShift, getAvailableCajas, CLOSED_ELSEWHERE } from '../domain/shift';
import {
  syncProducts,
  syncClients,
  stopSyncLoop,
  runSyncCycle,
  hasPendingSales,
  startSyncLoop,
  SYNC_INTERVAL_MS,
  updatePendingCount,
} from '../domain/sync';
import { closeAllModals, getCurrentScreen, getSelectedClientId, navigateTo, showToast, setDocumentType, frameElement } from '../ui/shell';
import { renderEmailAuthScreen, renderLoginScreen, type AuthHandOver } from '../ui/auth';
import { renderOpenShiftScreen, type ShiftHandOver } from '../ui/shift';
import { bindSellingFrame } from './selling-frame';
import { messageOf, runLogged } from '../data/errors';

export const SHIFT_OPENED_TOAST = 'Caja abierta correctamente';
export const SHIFT_CLOSED_TOAST = 'Caja cerrada correctamente';
const CLOSED_ELSEWHERE_TOAST_MS = 8000;

// The frame's controls are bound on the first entry of the run only: a second binding would run a
// handler twice per tap (and record one sale twice).
let sellingScreenBound = false;

// Where the screens drawn from here lead once they are done.
const authHandOver: AuthHandOver = { signedIn: () => onLoginSuccess(), tabletSignedIn: () => onEmailLoginSuccess() };
const shiftHandOver: ShiftHandOver = { opened: () => onShiftOpened(), closed: () => onShiftClosed() };

/** Runs a render that is started and not waited for; a failure is logged, never left unhandled. */
function started(render: Promise<unknown>, what: string): void {
  void runLogged(`[App] ${what}`, () => render);
}

async function showEmailSignIn(): Promise<void> {
  await renderEmailAuthScreen(authHandOver);
  navigateTo('auth');
}

/** The PIN sign-in, with `preselectUserId` (when given and listed) already chosen. */
async function showPinSignIn(preselectUserId?: string): Promise<void> {
  await renderLoginScreen(authHandOver, preselectUserId ? { preselectUserId } : undefined);
  navigateTo('login');
}

/** The start-up sequence: store, catalogue pull, the tablet-session gate, then the first screen. */
export async function init(): Promise<void> {
  await openLocalStore();

  // The probe and the pulls run behind the first screen: a backend that holds requests open must
  // not keep the till from selling. The background refresh keeps the answer fresh for the sales.
  startReachabilityWatch();
  started(refreshCatalogueBehind(), 'Catalogue pull at start-up');

  const client = getClient();
  if (client) watchTabletSession(client);
  const flag = await getConfig(CONFIG_KEYS.emailAuthDone, null);
  if (flag !== 'true') {
    // Only the flag opens the gate: a session the client may still hold from an earlier use of
    // this tablet is signed out, so the e-mail sign-in starts from nothing.
    if (client) await signOutStaleSession(client);
    await showEmailSignIn();
    return;
  }

  // The tablet account's e-mail as the stored session has it, so the shift's cashier can be made
  // current without asking the service (which may not answer).
  let sessionEmail: string | undefined;
  if (client) {
    const check = await checkSession(client);
    if (check.kind === 'present') sessionEmail = check.session.user?.email ?? undefined;
    if (check.kind === 'none') {
      console.log('[App] Tablet session gone: asking for the e-mail sign-in again');
      await setConfig(CONFIG_KEYS.emailAuthDone, 'false');
      await showEmailSignIn();
      return;
    }
    // Offline with an expired token the client cannot tell; the tablet must not lock itself out.
    if (check.kind === 'failed') console.warn('[App] Session check failed, going on with the stored session:', check.error);
  }

  const shift = await getCurrentShift();
  if (shift) {
    if (await tillLock.isLocked()) {
      // Left with "Salir" before the restart: the till stays locked until a PIN is entered.
      await showPinSignIn(await tillLock.lastCashierId());
      return;
    }
    await _setUserFromShiftWithEmail(shift.usuario, shift.usuario_id, sessionEmail);
    await enterPOS();
    return;
  }

  if (await _tryRecoverShiftFromSupabase()) {
    // Nobody at this till keyed a PIN for the shift taken over: its opener is offered first.
    const taken = await getCurrentShift();
    logout();
    await tillLock.lock(taken?.usuario_id);
    await showPinSignIn(taken?.usuario_id ?? undefined);
    return;
  }

  await showPinSignIn();
}

/**
 * The start-up pull: catalogue and clients, refreshed on every launch with a network, whichever
 * screen comes first. When they arrive while the selling screen shows, it is redrawn with them.
 */
async function refreshCatalogueBehind(): Promise<void> {
  if (!(await isOnline())) {
    console.log('[App] Offline at start-up: working from the local store');
    return;
  }
  await syncProducts();
  await syncClients();
  if (getCurrentScreen() !== 'pos' || isCheckoutOpen()) return;
  await loadProducts();
  if (getCart().length === 0 && !getSelectedClientId()) await loadClients();
  renderCategories();
  renderProductGrid(ALL_CATEGORIES, '');
}

/** Makes an open shift's cashier current, with the tablet session's e-mail (empty when unknown). */
export async function _setUserFromShiftWithEmail(
  usuario: string | null | undefined,
  usuarioId: string | null | undefined,
  knownEmail?: string,
): Promise<void> {
  let email = knownEmail ?? '';
  const client = getClient();
  if (client && knownEmail === undefined) {
    const answer = await currentAuthUser(client);
    if (answer.ok) email = answer.value?.email ?? '';
    else console.log('[App] Tablet e-mail unknown for the shift cashier:', answer.error);
  }
  setUserFromShift({ usuario: usuario ?? '', usuario_id: usuarioId ?? '', email });
}

/** Takes over the most recently opened shift of the tablet's account from the hosted backend. */
export async function _tryRecoverShiftFromSupabase(): Promise<boolean> {
  const client = getClient();
  if (!client) return false;
  try {
    const user = await currentAuthUser(client);
    if (!user.ok) {
      console.warn('[App] Shift take-over: the tablet user is unknown:', user.error);
      return false;
    }
    const userId = user.value?.id;
    if (!userId) return false;

    let remote;
    try {
      remote = await findShiftToTakeOver(client, userId);
    } catch (error) {
      console.warn('[App] Shift take-over: query failed:', messageOf(error));
      return false;
    }
    if (!remote) return false;

    const local = await replaceLocalShift(remote);
    showToast(`Turno recuperado · ${local.caja_id}`, 'info');
    // The tablet user was just read: its e-mail needs no second round trip to the service.
    await _setUserFromShiftWithEmail(local.usuario, local.usuario_id, user.value?.email ?? '');
    console.log(`[App] Shift ${local.supabase_id ?? ''} on ${local.caja_id} taken over from the hosted backend`);
    return true;
  } catch (error) {
    console.warn('[App] Shift take-over failed:', messageOf(error));
    return false;
  }
}

/** After the e-mail sign-in: an open shift of the account leads to selling, else the PIN sign-in. */
export async function onEmailLoginSuccess(): Promise<void> {
  const client = getClient();
  if (client) {
    // Start-up pulled the catalogue and the client list before the tablet had a session, which the
    // catalogue function and the row rules refuse on a fresh install; pull them again now, so the
    // first shift of a fresh install has products to sell and clients for a factura.
    await syncProducts();
    await syncClients();
    try {
      const check = await checkSession(client);
      if (check.kind === 'failed') throw new Error(check.error);
      const session = check.kind === 'present' ? check.session : null;
      const userId = session?.user?.id;
      if (session && userId) {
        const remote = await findShiftToTakeOver(client, userId);
        if (remote) {
          // Taken over, but nobody has keyed a PIN here yet: the PIN screen comes first, with the
          // shift's opener preselected, and the till stays locked until a PIN is accepted.
          const local = await replaceLocalShift(remote);
          await tillLock.lock(local.usuario_id);
          await showPinSignIn(local.usuario_id || undefined);
          return;
        }
      }
    } catch (error) {
      console.warn('[App] Open shift of the account not taken over after the e-mail sign-in:', messageOf(error));
    }
  }
  await showPinSignIn();
}

/** After an accepted PIN: back to the open shift, or the choice of till and opening cash. */
export async function onLoginSuccess(): Promise<void> {
  await tillLock.unlock();
  if (await getCurrentShift()) {
    await enterPOS();
    return;
  }
  const cajas = await getAvailableCajas();
  navigateTo('open-shift');
  started(renderOpenShiftScreen(shiftHandOver, cajas), 'Open-shift screen');
}

export async function onShiftOpened(): Promise<void> {
  await enterPOS();
  showToast(SHIFT_OPENED_TOAST, 'success');
}

/** After the closing: one last upload while still signed in, then back to the PIN sign-in. */
export async function onShiftClosed(): Promise<void> {
  stopSyncLoop();
  try {
    // Joins a cycle already under way, and runs one more when sales are still waiting after it.
    await runSyncCycle({ wait: true, stillNeeded: hasPendingSales });
  } catch (error) {
    console.warn('[App] Last sync cycle after the closing failed:', messageOf(error));
  }
  showToast(SHIFT_CLOSED_TOAST, 'success');
  logout();
  navigateTo('login');
  started(renderLoginScreen(authHandOver), 'PIN sign-in screen');
}

/**
 * The open shift turned out closed on another device (found by a sync cycle, or by a closing here
 * that the backend refused; the shift announces it): the shift has already ended locally. Whatever was on screen goes;
 * the cashier is told and signed out, and the PIN sign-in leads to a new opening.
 */
export async function onShiftClosedElsewhere(): Promise<void> {
  stopSyncLoop();
  closeChipMenu();
  closeAllModals();
  showToast(CLOSED_ELSEWHERE, 'warning', CLOSED_ELSEWHERE_TOAST_MS);
  logout();
  navigateTo('login');
  started(renderLoginScreen(authHandOver), 'PIN sign-in screen');
}

async function restoreCartInProgress(): Promise<void> {
  let restored: Awaited<ReturnType<typeof readCartInProgress>> = null;
  try {
    restored = await readCartInProgress();
  } catch (err) {
    console.error('[App] The cart in progress could not be read back:', messageOf(err));
  }
  setDocumentType(restored?.documentType || getCounterSettings().defaultDocument);
  const client = frameElement<HTMLSelectElement>('clientSelect');
  // A client no longer in the list leaves the picker at "— Sin cliente —".
  if (client && restored?.clientId) client.value = restored.clientId;
  if (restored) {
    const dropped = restored.droppedLines > 0 ? ` (${restored.droppedLines} ya no se venden)` : '';
    showToast(`Carrito recuperado${dropped}`, 'info');
  }
}

async function redrawWhenWhole(): Promise<void> {
  await wholeCatalogue();
  redrawWholeCatalogue();
}

/** Enters the selling screen: catalogue and clients from the store, the screen drawn, the loop running. */
export async function enterPOS(): Promise<void> {
  await loadClients();
  await loadSellingSettings();
  await loadCounterSettings();
  // A catalogue written since the last entry comes in two steps: its first page now, the whole
  // behind it; the grid and the category bar are drawn again when the whole has come. Read last:
  // the store answers in turn, and what the screen needs must not wait behind the whole read.
  await openCatalogue();
  if (!isCatalogueWhole()) started(redrawWhenWhole(), 'Catalogue read behind its first page');

  renderCategories();
  renderProductGrid(ALL_CATEGORIES, '');

  if (!sellingScreenBound) {
    sellingScreenBound = true;
    bindSellingFrame({ auth: authHandOver, shift: shiftHandOver });
    // The first entry of the run: the cart a reload or a crash interrupted comes back with its
    // document and client; otherwise the picker starts at the shop's default document.
    await restoreCartInProgress();
  }
  renderCart();

  startSyncLoop(SYNC_INTERVAL_MS);
  // Counted from the store at once: the offline badge shows what waits even when no cycle can run.
  started(updatePendingCount(), 'Pending count');
  navigateTo('pos');
  started(renderRecentSales(), 'Recent-sales strip');
  started(renderHeldCartsBadge(), 'Carts on hold count');
}

/** The tablet session works again: the sales kept meanwhile go up now, without waiting for the timer. */
export async function onTabletSessionRestored(): Promise<void> {
  await runSyncCycle({ wait: true, stillNeeded: hasPendingSales });
}
