// The selling screen's views: the product grid and its finder, the cart panel, the bulk pad's
// drawing, the client picker, the scanner's key handling, the "En espera" modal and the checkout.
// Their rules and state are `POS` (domain/pos). The checkout's views load the first time it opens
// (and are fetched behind the first screen): the selling screen draws without them.
import type * as CheckoutViewsModule from './checkout-view';
import { getActiveCategory, redrawWholeCatalogue, renderCategories, renderProductGrid, updateFinderVisibility } from './grid-view';
import { initScanner, onSearchKey } from './scanner-view';
import { openHeldCarts, renderHeldCartsBadge } from './held-carts-view';
import { renderCart } from './cart-view';
import { loadClients } from './clients-view';
import type { SaleResult } from '../../domain/pos';

type CheckoutViews = typeof CheckoutViewsModule;

/** The checkout's views once loaded; until then no checkout can be open. */
let checkoutViews: CheckoutViews | null = null;

async function loadCheckoutViews(): Promise<CheckoutViews> {
  checkoutViews ??= await import('./checkout-view');
  return checkoutViews;
}

/** Opens the checkout modal; the first time, once its views have loaded. */
function openCheckoutModal(): void {
  if (checkoutViews) return checkoutViews.openCheckoutModal();
  loadCheckoutViews().then(
    (views) => views.openCheckoutModal(),
    (err: unknown) => console.error('[POS] Checkout could not be loaded:', err),
  );
}

function closeCheckoutModal(): void {
  checkoutViews?.closeCheckoutModal();
}

function isCheckoutOpen(): boolean {
  return checkoutViews?.isCheckoutOpen() ?? false;
}

async function processCheckout(...args: Parameters<CheckoutViews['processCheckout']>): Promise<SaleResult | null> {
  return (await loadCheckoutViews()).processCheckout(...args);
}

function showSuccessModal(...args: Parameters<CheckoutViews['showSuccessModal']>): void {
  if (checkoutViews) return checkoutViews.showSuccessModal(...args);
  void loadCheckoutViews().then((views) => views.showSuccessModal(...args));
}

export {
  renderProductGrid,
  renderCategories,
  redrawWholeCatalogue,
  getActiveCategory,
  updateFinderVisibility,
  renderCart,
  loadClients,
  initScanner,
  onSearchKey,
  openHeldCarts,
  renderHeldCartsBadge,
  openCheckoutModal,
  closeCheckoutModal,
  processCheckout,
  showSuccessModal,
  isCheckoutOpen,
  loadCheckoutViews,
};
