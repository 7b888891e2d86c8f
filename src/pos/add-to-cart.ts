import { findProduct } from './catalog';
import { findLine, oneMoreRefusal, putProduct } from './cart';
import { getBulkPadState, openBulkPad, setEditingLine } from './bulk-pad';
import { flag as isFlagSet } from '../data/decode';

/**
 * A tile tap: a bulk product without a quantity opens the bulk pad (the cart doesn't change yet);
 * anything else goes into the cart. An id that isn't in the catalogue changes nothing. Answers the
 * message that refuses one more unit above a line's bound (the cart unchanged), else null.
 */
export function addToCart(productId: string, bulkQty?: number): string | null {
  const product = findProduct(productId);
  if (!product) return null;
  if (isFlagSet(product.es_granel) && (bulkQty === undefined || bulkQty === null)) {
    openBulkPad(product);
    return null;
  }
  const refusal = isFlagSet(product.es_granel) ? null : oneMoreRefusal(String(product.id));
  if (refusal) return refusal;
  putProduct(product, bulkQty ?? undefined);
  return null;
}

/** The edit control of a bulk line: the pad opens on that line's quantity. */
export function editBulkLine(cartItemId: string): void {
  const line = findLine(cartItemId);
  if (!line) return;
  setEditingLine(cartItemId);
  addToCart(line.productId);
  // The product may have left the catalogue or stopped being bulk since the line was made; then no
  // pad opened, and a remembered edit must not carry over to the next pad opened for another product.
  if (!getBulkPadState().open) setEditingLine(null);
}
