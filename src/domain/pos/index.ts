import { ALL_CATEGORIES, bulkUnit, findProduct, getCategories, getProducts, loadProducts } from './catalog';
import {
  clearCart,
  getCart,
  getCartTotal,
  getItemFinalPrice,
  getLineAmount,
  onCartChange,
  removeFromCart,
  setItemDiscount,
  updateCartQty,
} from './cart';
import { addToCart, editBulkLine } from './add-to-cart';
import {
  acceptBulkPad,
  closeBulkPad,
  getBulkPadState,
  onBulkPadChange,
  openBulkPad,
  pressBulkKey,
} from '../../ui/pos/bulk-pad';
import { finalizeSale, getNextSaleId } from './sale';
import { CASH_ROUNDING_KEY, cashDue, cashRoundingEnabled, roundCash } from './cash-rounding';
import { discountTag, isDiscountRunning } from './discount';
import { formatSaleNumber } from '../vocabulary';
import { getActiveCategory, renderCategories, renderProductGrid, updateFinderVisibility } from '../../ui/pos/grid-view';
import { initScanner, onSearchKey, sellCode } from '../../ui/pos/scanner-view';
import { resolveScannedCode, sellScannedCode } from './scan';
import { checkSellingSettingsForm, getSellingSettings, loadSellingSettings, saveSellingSettings, sellingSettingsForm } from './selling-settings';
import { countHeldCarts, discardHeldCart, holdCart, listHeldCarts, resumeHeldCart } from './held-carts';
import { openHeldCarts, renderHeldCartsBadge } from '../../ui/pos/held-carts-view';
import { renderCart } from '../../ui/pos/cart-view';
import { initBulkPadView } from '../../ui/pos/bulk-pad-view';
import { loadClients } from '../../ui/pos/clients-view';
import {
  closeCheckoutModal,
  getCheckoutStep,
  isCheckoutOpen,
  openCheckoutModal,
  processCheckout,
  showSuccessModal,
} from '../../ui/pos/checkout-view';

export type {
  Product,
  Client,
  PackComponent,
  CartItem,
  SaleHeader,
  SaleLine,
  InventoryMove,
  SaleResult,
  QueuedSale,
  ShiftSale,
  PaymentMethod,
  RequestedDocument,
  DocumentCode,
} from './types';
export type { BulkPadState, BulkPadKey } from '../../ui/pos/bulk-pad';
export type { SellingSettings, SellingSettingsForm } from './selling-settings';
export type { ScannedCode, ScanOutcome } from './scan';
export type { HeldCart, CartContext, ResumedCart } from './held-carts';
export type { HeldCartsFrame } from '../../ui/pos/held-carts-view';

/** Catalogue, cart, bulk quantity pad and sale recording. */
export const POS = {
  // catalogue
  loadProducts,
  getProducts,
  /** The catalogue in memory (the same list as getProducts), with the stock lowered by each sale. */
  get productsCache() {
    return getProducts();
  },
  findProduct,
  getCategories,
  ALL_CATEGORIES,
  bulkUnit,
  isDiscountRunning,
  discountTag,
  // cart
  addToCart,
  updateCartQty,
  removeFromCart,
  setItemDiscount,
  clearCart,
  getCart,
  getCartTotal,
  getItemFinalPrice,
  getLineAmount,
  onCartChange,
  // bulk quantity pad (state; the drawing only reads it and forwards taps)
  openBulkPad,
  editBulkLine,
  pressBulkKey,
  acceptBulkPad,
  closeBulkPad,
  getBulkPadState,
  onBulkPadChange,
  // cash rounding (a setting, on unless set to "false")
  CASH_ROUNDING_KEY,
  cashRoundingEnabled,
  roundCash,
  cashDue,
  // sale recording
  finalizeSale,
  getNextSaleId,
  formatSaleNumber,
  // selling screen
  renderProductGrid,
  renderCategories,
  getActiveCategory,
  updateFinderVisibility,
  renderCart,
  loadClients,
  /** Makes the bulk quantity pad's drawing follow its state (the renders call it too). */
  initBulkPadView,
  // settings of the selling screen (scanner, scale labels, search bar)
  loadSellingSettings,
  getSellingSettings,
  sellingSettingsForm,
  checkSellingSettingsForm,
  saveSellingSettings,
  // barcode scanner and scale labels
  resolveScannedCode,
  sellScannedCode,
  /** Sells a code as a scan: refusals are toasted, an added line redraws the cart. */
  sellCode,
  /** Listens to the page's keys for scanner bursts (once per run). */
  initScanner,
  /** The search field's key handler: Enter with a full code sells it. */
  onSearchKey,
  // carts on hold
  holdCart,
  listHeldCarts,
  countHeldCarts,
  resumeHeldCart,
  discardHeldCart,
  /** The "En espera" modal: park the cart, take one back or discard it. */
  openHeldCarts,
  /** Redraws the count on the "En espera" button. */
  renderHeldCartsBadge,
  // checkout
  openCheckoutModal,
  closeCheckoutModal,
  processCheckout,
  showSuccessModal,
  isCheckoutOpen,
  getCheckoutStep,
};
