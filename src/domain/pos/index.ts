// Selling, apart from its drawing: the catalogue, the cart and the bulk pad's state, cash rounding,
// the recording of a sale, the selling screen's settings, scanned codes, carts on hold and the
// clients the cart may name. The views of the selling screen are `PosViews` (ui/pos).
import { loadProducts, openCatalogue } from './catalog';
import { clearCart, onCartChange, setItemDiscount, setLineDiscount } from './cart';
import { getNextSaleId } from './sale';
import { CASH_ROUNDING_KEY, cashRoundingEnabled, readCashRounding } from './cash-rounding';
import { isDiscountRunning } from './discount';
import { checkSellingSettingsForm, loadSellingSettings, saveSellingSettings, sellingSettingsForm } from './selling-settings';
import { findClient, listClients } from './clients';
import { readCompanySettings } from './company';
import {
  checkCounterSettingsForm,
  counterSettingsForm,
  getCounterSettings,
  loadCounterSettings,
  saveCounterSettings,
} from './counter-settings';
import { cartInProgressChanged, flushCartInProgress, keepCartInProgress, restoreCartInProgress } from './cart-in-progress';

export type { Product, Client, CartItem, SaleResult } from './types';
export type { BulkPadState, BulkPadKey } from './bulk-pad';
export type { SellingSettingsForm } from './selling-settings';
export type { CounterSettingsForm } from './counter-settings';
export { DEFAULT_DOCUMENT_CHOICES } from './counter-settings';
export { readLineDiscount } from './discount';
export type { HeldCart, CartContext } from './held-carts';
export type { ScanDetector } from './scan-detector';
export type { CheckoutStep } from './checkout';

// The rules the selling screen's views draw by, handed out by name as well.
export { ALL_CATEGORIES, bulkUnit, findProduct, getCategories, getProducts, isCatalogueWhole, wholeCatalogue } from './catalog';
export { getCart, getCartTotal, getItemFinalPrice, getLineAmount, oneMoreRefusal, removeFromCart, updateCartQty } from './cart';
export { addToCart, editBulkLine } from './add-to-cart';
export { acceptBulkPad, closeBulkPad, getBulkPadState, onBulkPadChange, pressBulkKey } from './bulk-pad';
export { isOutOfStock } from './stock';
export { foldSearchText, searchKeysOf } from './search-keys';
export { discountTag } from './discount';
export { getSellingSettings } from './selling-settings';
export { createScanDetector } from './scan-detector';
export { resolveScannedCode, sellScannedCode } from './scan';
export { adjustmentText, cashDue } from './cash-rounding';
export { finalizeSale } from './sale';
export { countHeldCarts, discardHeldCart, heldCartItemCount, holdCart, listHeldCarts, resumeHeldCart } from './held-carts';
export {
  CHECKOUT_METHODS,
  PAYMENT_STEPS,
  DEFAULT_CONFIRM_LABEL,
  INSUFFICIENT_CASH_MESSAGE,
  PROCESSING_LABEL,
  QUICK_BILLS,
  SPLIT_MISMATCH_MESSAGE,
  acceptTypedAmount,
  addBill,
  amountFieldText,
  cashChange,
  cashRoundingRows,
  checkoutRefusal,
  documentLabel,
  hasKitchenLines,
  kitchenOrderOf,
  paymentMethodLabel,
  readAmount,
  requestedDocumentType,
  saleChange,
  saleTicketOf,
  splitCounterpart,
  splitRemainder,
} from './checkout';

/**
 * These names pass through the imports at the top, so adding or removing one means editing both
 * lists, whereas the `export … from` lines above need a single entry and create no local binding.
 * Two of them change state that `finalizeSale` also handles. `getNextSaleId` uses up a number on
 * each successful call: with "41" stored it returns 42 and stores "42", so a caller that merely
 * wants to show the next number leaves a gap and the sale gets 43. `finalizeSale` calls
 * `clearCart` itself once the rows are stored, so a checkout needs no call of its own after a
 * successful sale.
 */
export {
  loadProducts,
  openCatalogue,
  isDiscountRunning,
  setItemDiscount,
  setLineDiscount,
  clearCart,
  onCartChange,
  CASH_ROUNDING_KEY,
  cashRoundingEnabled,
  readCashRounding,
  getNextSaleId,
  loadSellingSettings,
  sellingSettingsForm,
  checkSellingSettingsForm,
  saveSellingSettings,
  loadCounterSettings,
  getCounterSettings,
  counterSettingsForm,
  checkCounterSettingsForm,
  saveCounterSettings,
  keepCartInProgress,
  cartInProgressChanged,
  flushCartInProgress,
  restoreCartInProgress,
  listClients,
  findClient,
  readCompanySettings,
};
