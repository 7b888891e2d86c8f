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
} from './bulk-pad';
import { finalizeSale, getNextSaleId } from './sale';
import { CASH_ROUNDING_KEY, cashDue, cashRoundingEnabled, roundCash } from './cash-rounding';
import { discountTag, isDiscountRunning } from './discount';
import { formatSaleNumber } from './sale-documents';
import { getActiveCategory, renderCategories, renderProductGrid } from './grid-view';
import { renderCart } from './cart-view';
import { initBulkPadView } from './bulk-pad-view';
import { loadClients } from './clients-view';
import {
  closeCheckoutModal,
  getCheckoutStep,
  initCheckoutHandlers,
  isCheckoutOpen,
  openCheckoutModal,
  processCheckout,
  showSuccessModal,
} from './checkout-view';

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
export type { BulkPadState, BulkPadKey } from './bulk-pad';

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
  renderCart,
  loadClients,
  /** Makes the bulk quantity pad's drawing follow its state (the renders call it too). */
  initBulkPadView,
  // checkout
  openCheckoutModal,
  closeCheckoutModal,
  initCheckoutHandlers,
  processCheckout,
  showSuccessModal,
  isCheckoutOpen,
  getCheckoutStep,
};
