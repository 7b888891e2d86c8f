// The selling screen's frame controls: the bottom bar (document type, sales modal, configuration,
// closing, exit), the footer (Cobrar, the bin with its question), the search field and the scanner. Bound once
// per run: a second binding would run each handler twice per tap.
import { documentByKey, type DocumentKey } from '../domain/vocabulary';
import { getCurrentUser, logout, isTabletSessionLost, SESSION_EXPIRED_NOTICE } from '../domain/auth';
import { getCart, clearCart, countHeldCarts, keepCartInProgress, flushCartInProgress, cartInProgressChanged } from '../domain/pos';
import { renderCart, renderProductGrid, getActiveCategory, onSearchKey, initScanner, openHeldCarts, openCheckoutModal } from '../ui/pos';
import { openSalesModal } from '../ui/recent-sales';
import { tillLock } from '../domain/shift';
import { stopSyncLoop } from '../domain/sync';
import { lastKnownReachability, onReachabilityChange } from '../data/hosted';
import { bindOfflineBadge, bindSessionNotice, confirmDialog, navigateTo } from '../ui/shell';
import { renderLoginScreen, renderEmailAuthScreen, type AuthHandOver } from '../ui/auth';
import { renderCloseShiftScreen, openCashMovementModal, type ShiftHandOver } from '../ui/shift';
import { loadConfigViews, renderConfigScreen } from './config-screen';
import { SELLING_FRAME_IDS, ensureSellingFrame, frameElement, getDocumentType, getSelectedClientId } from '../ui/shell/frame-view';
import { messageOf, runLogged } from '../data/errors';

export const CLEAR_CART_TITLE = '¿Vaciar carrito?';
export const CLEAR_CART_MESSAGE = 'Se eliminarán todos los productos';

let bound = false;

/** Runs a render that is started and not waited for; a failure (thrown or rejected) is only logged. */
function started(what: string, run: () => unknown): void {
  void runLogged(`[App] ${what}`, run);
}

function showClientRowFor(documentType: DocumentKey): void {
  const row = frameElement('clientRow');
  if (row) row.hidden = !documentByKey(documentType).namesClient;
}

async function askToClearCart(): Promise<void> {
  if (getCart().length === 0) return;
  const confirmed = await confirmDialog(CLEAR_CART_TITLE, CLEAR_CART_MESSAGE, {
    okText: 'Vaciar',
    cancelText: 'Cancelar',
    danger: true,
  });
  if (!confirmed) return;
  clearCart();
  renderCart();
}

/** The bottom bar's choices that travel with a parked cart, and their restoring. */
const heldCartsFrame = {
  current: () => ({ documentType: getDocumentType(), clientId: getSelectedClientId() || null }),
  restore(context: { documentType: string; clientId: string | null }): void {
    const documentType = frameElement<HTMLSelectElement>('documentType');
    if (documentType) documentType.value = context.documentType;
    showClientRowFor(getDocumentType());
    const client = frameElement<HTMLSelectElement>('clientSelect');
    // A client no longer in the list leaves the picker at "— Sin cliente —".
    if (client) client.value = context.clientId ?? '';
  },
};

export const HELD_CARTS_AT_CLOSING_TITLE = 'Hay carritos en espera';
export const heldCartsAtClosingMessage = (count: number) =>
  count === 1
    ? 'Un carrito sigue en espera. Al cerrar la caja se descarta.'
    : `${count} carritos siguen en espera. Al cerrar la caja se descartan.`;

/** Where the screens the frame's buttons open lead once they are done. */
export interface SellingFrameHandOvers {
  auth: AuthHandOver;
  shift: ShiftHandOver;
}

/** Closing the till with carts on hold asks first: they belong to this shift and go with it. */
async function goToCloseShift(handOvers: SellingFrameHandOvers): Promise<void> {
  const held = await countHeldCarts();
  if (held > 0) {
    const confirmed = await confirmDialog(HELD_CARTS_AT_CLOSING_TITLE, heldCartsAtClosingMessage(held), {
      okText: 'Cerrar caja',
      cancelText: 'Volver',
    });
    if (!confirmed) return;
  }
  // Drawn before it is shown, so the cashier never sees the count of an earlier closing; a drawing
  // that fails is logged and the screen still shows.
  await runLogged('[App] Close-shift screen', () => renderCloseShiftScreen(handOvers.shift));
  navigateTo('close-shift');
}

function exitToLogin(handOvers: SellingFrameHandOvers): void {
  // The shift stays open: only the cashier is forgotten, and the till is locked (also across a
  // restart) until a PIN is entered again; the cashier who left is offered first.
  const leaving = getCurrentUser()?.id ?? '';
  logout();
  stopSyncLoop();
  navigateTo('login');
  // Stored first: a PIN accepted on the screen drawn next unlocks after it, in the store's order.
  const locking = tillLock.lock(leaving).catch((error: unknown) => {
    console.error('[App] The till lock could not be stored:', messageOf(error));
  });
  // Started at once: until the new screen is drawn, the one showing is the previous sign-in, and
  // the drawing marks it as taking no taps (a PIN keyed there would be lost).
  const drawing = renderLoginScreen(handOvers.auth, leaving ? { preselectUserId: leaving } : undefined);
  started('PIN sign-in screen', () => Promise.all([drawing, locking]));
}

function on(key: keyof typeof SELLING_FRAME_IDS, type: string, handler: (event: Event) => void): void {
  const element = frameElement(key);
  if (!element) {
    console.warn(`[App] Selling frame: #${SELLING_FRAME_IDS[key]} missing, not bound`);
    return;
  }
  element.addEventListener(type, handler);
}

/**
 * The cart being rung up is kept in the local store with the bottom bar's choices, and written at
 * once when the page hides (the app sent to the background, the tab closed or reloaded): a pending
 * write would otherwise be lost with the page.
 */
function keepCartAcrossReloads(): void {
  keepCartInProgress(() => heldCartsFrame.current());
  const flush = () => started('Keeping the cart in progress', () => flushCartInProgress());
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
}

/**
 * Binds the frame's controls, drawing the frame first when it is not yet on the page. Only the
 * first call of the run binds; later calls do nothing. The screens its buttons lead to hand over
 * to `handOvers`.
 */
export function bindSellingFrame(handOvers: SellingFrameHandOvers): void {
  if (bound) return;
  if (!ensureSellingFrame()) {
    console.warn('[App] Selling frame: no selling screen to bind');
    return;
  }
  bound = true;

  on('search', 'input', (event) => {
    renderProductGrid(getActiveCategory(), (event.target as HTMLInputElement).value);
  });
  on('search', 'keydown', (event) => onSearchKey(event as KeyboardEvent));
  initScanner();
  on('documentType', 'change', (event) => {
    showClientRowFor(documentByKey((event.target as HTMLSelectElement).value).key);
    cartInProgressChanged();
  });
  on('clientSelect', 'change', () => cartInProgressChanged());
  on('salesModalButton', 'click', () => started('Shift sales modal', () => openSalesModal()));
  on('cashMovementButton', 'click', () => started('Cash movement modal', () => openCashMovementModal()));
  on('configButton', 'click', () =>
    started('Configuration screen', async () => {
      await loadConfigViews();
      const drawn = renderConfigScreen(handOvers.auth);
      navigateTo('config');
      await drawn;
    }),
  );
  on('heldCartsButton', 'click', () => started('Carts on hold', () => openHeldCarts(heldCartsFrame)));
  on('closeShiftButton', 'click', () => started('Close-shift screen', () => goToCloseShift(handOvers)));
  on('logoutButton', 'click', () => exitToLogin(handOvers));
  on('checkoutButton', 'click', () => {
    if (getCart().length === 0) return;
    openCheckoutModal();
  });
  on('clearCartButton', 'click', () => {
    askToClearCart().catch((error: unknown) => console.error('[App] Clearing the cart failed:', messageOf(error)));
  });

  showClientRowFor(getDocumentType());
  keepCartAcrossReloads();
  bindOfflineBadge({ lastKnown: lastKnownReachability, onChange: onReachabilityChange });
  bindSessionNotice({
    notice: () => (isTabletSessionLost() ? SESSION_EXPIRED_NOTICE : null),
    // The shift stays open and its sales stay queued; after the sign-in the cashier's PIN leads back here.
    signIn: () =>
      started('E-mail sign-in screen', async () => {
        await renderEmailAuthScreen(handOvers.auth);
        navigateTo('auth');
      }),
  });
}
