// Start-up and the routing between the sign-in screens, the opening of a shift, the selling screen
// and the closing of a shift. Two layers of identity meet here: the tablet session (an e-mail
// account of the hosted backend, gated by `email_auth_done`) and the cashier on top of it.
import { Auth } from '../auth';
import { SupabaseConfig } from '../backend';
import { DB } from '../db';
import { POS } from '../pos';
import { RecentSales } from '../recent-sales';
import { Shift } from '../shift';
// Not on the Shift module object yet; the pending-closings file depends on the store alone.
import { Sync } from '../sync';
import { frame } from './frame';
import { closeAllModals } from './shell';
import { navigateTo } from './screens';
import { checkSession, currentAuthUser, signOutStaleSession } from './startup-auth';
import { REMOTE_SHIFT_COLUMNS, replaceLocalShift, type RemoteShiftRow } from './startup-shift';
import { showToast } from './toast';

export const EMAIL_AUTH_DONE_KEY = 'email_auth_done';
export const POS_SYNC_PERIOD_MS = 30_000;
export const SHIFT_OPENED_TOAST = 'Caja abierta correctamente';
export const SHIFT_CLOSED_TOAST = 'Caja cerrada correctamente';
const CLOSED_ELSEWHERE_TOAST_MS = 8000;

// The frame's controls and the checkout handlers are bound on the first entry of the run only: a
// second binding would run a handler twice per tap (and record one sale twice).
let sellingScreenBound = false;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

/** Runs a render that is started and not waited for; a failure is logged, never left unhandled. */
function started(render: Promise<unknown>, what: string): void {
  render.catch((error) => console.error(`[App] ${what} failed:`, messageOf(error)));
}

async function showEmailSignIn(): Promise<void> {
  await Auth.renderEmailAuthScreen();
  navigateTo('auth');
}

async function showPinSignIn(): Promise<void> {
  await Auth.renderLoginScreen();
  navigateTo('login');
}

/** The start-up sequence: store, catalogue pull, the tablet-session gate, then the first screen. */
async function init(): Promise<void> {
  await DB.init();
  // A Set of listeners: registering the same function on every start-up adds it once.
  Sync.onShiftClosedElsewhere(onShiftClosedElsewhere);

  if (await SupabaseConfig.isOnline()) {
    // Refreshed on every launch with a network, whichever screen comes next.
    await Sync.syncProducts();
    await Sync.syncClients();
  } else {
    console.log('[App] Offline at start-up: working from the local store');
  }

  const client = SupabaseConfig.getClient();
  const flag = await DB.getConfig(EMAIL_AUTH_DONE_KEY, null);
  if (flag !== 'true') {
    // Only the flag opens the gate: a session the client may still hold from an earlier use of
    // this tablet is signed out, so the e-mail sign-in starts from nothing.
    if (client) await signOutStaleSession(client);
    await showEmailSignIn();
    return;
  }

  if (client) {
    const check = await checkSession(client);
    if (check.kind === 'none') {
      console.log('[App] Tablet session gone: asking for the e-mail sign-in again');
      await DB.setConfig(EMAIL_AUTH_DONE_KEY, 'false');
      await showEmailSignIn();
      return;
    }
    // Offline with an expired token the client cannot tell; the tablet must not lock itself out.
    if (check.kind === 'failed') console.warn('[App] Session check failed, going on with the stored session:', check.error);
  }

  const shift = await Shift.getCurrentShift();
  if (shift) {
    await _setUserFromShiftWithEmail(shift.usuario, shift.usuario_id);
    await enterPOS();
    return;
  }

  if (await _tryRecoverShiftFromSupabase()) {
    await enterPOS();
    return;
  }

  await showPinSignIn();
}

/** Makes an open shift's cashier current, with the tablet session's e-mail (empty when unknown). */
async function _setUserFromShiftWithEmail(usuario: string | null | undefined, usuarioId: string | null | undefined): Promise<void> {
  let email = '';
  const client = SupabaseConfig.getClient();
  if (client) {
    const answer = await currentAuthUser(client);
    if (answer.ok) email = answer.value?.email ?? '';
    else console.log('[App] Tablet e-mail unknown for the shift cashier:', answer.error);
  }
  Auth.setUserFromShift({ usuario: usuario ?? '', usuario_id: usuarioId ?? '', email });
}

/**
 * The newest of the open rows (newest first) that this tablet has not closed itself. A shift
 * closed here offline still says "abierto" on the backend until the sync cycle sends its closing;
 * taking it back would reopen it. The query asks for one row more than there are such closings.
 */
function newestNotClosedHere(data: unknown, closedHere: Set<string>): RemoteShiftRow | undefined {
  const rows = Array.isArray(data) ? (data as RemoteShiftRow[]) : [];
  return rows.find((row) => !closedHere.has(String(row.id)));
}

/** Takes over the most recently opened shift of the tablet's account from the hosted backend. */
async function _tryRecoverShiftFromSupabase(): Promise<boolean> {
  const client = SupabaseConfig.getClient();
  if (!client) return false;
  try {
    const user = await currentAuthUser(client);
    if (!user.ok) {
      console.warn('[App] Shift take-over: the tablet user is unknown:', user.error);
      return false;
    }
    const userId = user.value?.id;
    if (!userId) return false;

    const closedHere = await Shift.pendingClosedShiftIds();
    const { data, error } = await client
      .from('pos_turnos')
      .select(REMOTE_SHIFT_COLUMNS)
      .eq('auth_user_id', userId)
      .eq('estado', 'abierto')
      .order('opened_at', { ascending: false })
      .limit(closedHere.size + 1)
      .retry(false);
    if (error) {
      console.warn('[App] Shift take-over: query failed:', error.message);
      return false;
    }
    const remote = newestNotClosedHere(data, closedHere);
    if (!remote) return false;

    const local = await replaceLocalShift(remote);
    showToast(`Turno recuperado · ${local.caja_id}`, 'info');
    await _setUserFromShiftWithEmail(local.usuario, local.usuario_id);
    console.log(`[App] Shift ${local.supabase_id ?? ''} on ${local.caja_id} taken over from the hosted backend`);
    return true;
  } catch (error) {
    console.warn('[App] Shift take-over failed:', messageOf(error));
    return false;
  }
}

/** After the e-mail sign-in: an open shift of the account leads to selling, else the PIN sign-in. */
async function onEmailLoginSuccess(): Promise<void> {
  const client = SupabaseConfig.getClient();
  if (client) {
    // Start-up pulled the catalogue and the client list before the tablet had a session, which the
    // catalogue function and the row rules refuse on a fresh install; pull them again now, so the
    // first shift of a fresh install has products to sell and clients for a factura.
    await Sync.syncProducts();
    await Sync.syncClients();
    try {
      const check = await checkSession(client);
      if (check.kind === 'failed') throw new Error(check.error);
      const session = check.kind === 'present' ? check.session : null;
      const userId = session?.user?.id;
      if (session && userId) {
        const closedHere = await Shift.pendingClosedShiftIds();
        const { data, error } = await client
          .from('pos_turnos')
          .select('*')
          .eq('auth_user_id', userId)
          .eq('estado', 'abierto')
          .order('opened_at', { ascending: false })
          .limit(closedHere.size + 1)
          .retry(false);
        if (error) throw new Error(error.message);
        const remote = newestNotClosedHere(data, closedHere);
        if (remote) {
          // The local row first: should the store fail, no cashier is left current without a shift.
          const local = await replaceLocalShift(remote);
          Auth.setCurrentUser({
            id: local.usuario_id,
            displayName: local.usuario,
            email: session.user.email ?? '',
            nombre: local.usuario,
            apellido: '',
          });
          await enterPOS();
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
async function onLoginSuccess(): Promise<void> {
  if (await Shift.getCurrentShift()) {
    await enterPOS();
    return;
  }
  const cajas = await Shift.getAvailableCajas();
  navigateTo('open-shift');
  started(Shift.renderOpenShiftScreen(cajas), 'Open-shift screen');
}

async function onShiftOpened(): Promise<void> {
  await enterPOS();
  showToast(SHIFT_OPENED_TOAST, 'success');
}

/** After the closing: one last upload while still signed in, then back to the PIN sign-in. */
async function onShiftClosed(): Promise<void> {
  Sync.stopSyncLoop();
  try {
    // Joins a cycle already under way, and runs one more when sales are still waiting after it.
    await Sync.runSyncCycle({ wait: true, stillNeeded: Sync.hasPendingSales });
  } catch (error) {
    console.warn('[App] Last sync cycle after the closing failed:', messageOf(error));
  }
  showToast(SHIFT_CLOSED_TOAST, 'success');
  Auth.logout();
  navigateTo('login');
  started(Auth.renderLoginScreen(), 'PIN sign-in screen');
}

/**
 * The open shift turned out closed on another device (found by a sync cycle, or by a closing here
 * that the backend refused): the shift has already ended locally. Whatever was on screen goes;
 * the cashier is told and signed out, and the PIN sign-in leads to a new opening.
 */
async function onShiftClosedElsewhere(): Promise<void> {
  Sync.stopSyncLoop();
  RecentSales.closeChipMenu();
  closeAllModals();
  showToast(Shift.CLOSED_ELSEWHERE, 'warning', CLOSED_ELSEWHERE_TOAST_MS);
  Auth.logout();
  navigateTo('login');
  started(Auth.renderLoginScreen(), 'PIN sign-in screen');
}

/** Enters the selling screen: catalogue and clients from the store, the screen drawn, the loop running. */
async function enterPOS(): Promise<void> {
  await POS.loadProducts();
  await POS.loadClients();
  await POS.loadSellingSettings();

  POS.renderCategories();
  POS.renderProductGrid(POS.ALL_CATEGORIES, '');
  POS.renderCart();

  if (!sellingScreenBound) {
    sellingScreenBound = true;
    POS.initCheckoutHandlers();
    frame.bindSellingFrame();
  }

  Sync.startSyncLoop(POS_SYNC_PERIOD_MS);
  navigateTo('pos');
  started(RecentSales.render(), 'Recent-sales strip');
  started(POS.renderHeldCartsBadge(), 'Carts on hold count');
}

export const routing = {
  init,
  onEmailLoginSuccess,
  onLoginSuccess,
  onShiftOpened,
  onShiftClosed,
  onShiftClosedElsewhere,
  enterPOS,
  _setUserFromShiftWithEmail,
  _tryRecoverShiftFromSupabase,
};
