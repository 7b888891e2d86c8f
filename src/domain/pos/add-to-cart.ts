import { bulkUnit, findProduct } from './catalog';
import { exceedsLineLimit, findLine, lineLimitMessage, oneMoreRefusal, putProduct } from './cart';
import { getBulkPadState, openBulkPad, setEditingLine } from './bulk-pad';
import { flag as isFlagSet } from '../../data/decode';

/**
 * A tile tap: a bulk product without a quantity opens the bulk pad (the cart doesn't change yet);
 * anything else goes into the cart. An id that isn't in the catalogue changes nothing. Answers the
 * message that refuses a quantity above a line's bound (the cart unchanged), else null.
 */
export function addToCart(productId: string, bulkQty?: number): string | null {
  const product = findProduct(productId);
  if (!product) return null;
  if (isFlagSet(product.es_granel)) {
    if (bulkQty === undefined || bulkQty === null) {
      openBulkPad(product);
      return null;
    }
    const refusal = bulkRefusal(product, bulkQty);
    if (refusal) return refusal;
  } else {
    const refusal = oneMoreRefusal(String(product.id));
    if (refusal) return refusal;
  }
  putProduct(product, bulkQty ?? undefined);
  return null;
}

function bulkRefusal(product: Parameters<typeof bulkUnit>[0], qty: number): string | null {
  if (!exceedsLineLimit(true, qty)) return null;
  return lineLimitMessage(bulkUnit(product) === 'L' ? 'L' : 'Kg');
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
