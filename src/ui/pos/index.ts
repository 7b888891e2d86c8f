// The selling screen's views: the product grid and its finder, the cart panel, the bulk pad's
// drawing, the client picker, the scanner's key handling, the "En espera" modal and the checkout.
// Their rules and state are `POS` (domain/pos).
import { compose } from '../../shared/compose';
import { getActiveCategory, renderCategories, renderProductGrid, updateFinderVisibility } from './grid-view';
import { initScanner, onSearchKey } from './scanner-view';
import { openHeldCarts, renderHeldCartsBadge } from './held-carts-view';
import { renderCart } from './cart-view';
import { loadClients } from './clients-view';
import { closeCheckoutModal, isCheckoutOpen, openCheckoutModal, processCheckout, showSuccessModal } from './checkout-view';

export const PosViews = compose(
  'PosViews',
  { renderProductGrid, renderCategories, getActiveCategory, updateFinderVisibility },
  { renderCart },
  { loadClients },
  {
    /** Listens to the page's keys for scanner bursts (once per run). */
    initScanner,
    /** The search field's key handler: Enter with a full code sells it. */
    onSearchKey,
  },
  {
    /** The "En espera" modal: park the cart, take one back or discard it. */
    openHeldCarts,
    /** Redraws the count on the "En espera" button. */
    renderHeldCartsBadge,
  },
  { openCheckoutModal, closeCheckoutModal, processCheckout, showSuccessModal, isCheckoutOpen },
);
