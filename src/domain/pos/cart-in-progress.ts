// The cart being rung up, kept in the local store so that a reload or a crash of the app does not
// lose it. Every change is written a moment later (a burst of taps is one write), and at once when
// the page is about to hide; recording the sale clears it in the same transaction as the sale's rows,
// so a restart can never bring back a cart that was already sold.
import { setConfig, getConfig } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';
import { messageOf } from '../../data/errors';
import { jsonValue } from '../../data/decode';
import type { CartItem } from './types';
import type { CartContext } from './held-carts';
import { getCart, onCartChange, replaceCart } from './cart';
import { findProduct, wholeCatalogue } from './catalog';
import { copyLine } from './sale-documents';

export const CART_IN_PROGRESS_KEY = CONFIG_KEYS.cartInProgress;
/** A burst of taps within this pause is written once. */
export const CART_WRITE_DELAY_MS = 250;

interface StoredCart extends CartContext {
  lines: CartItem[];
}

let context: () => CartContext = () => ({ documentType: '', clientId: null });
let timer: ReturnType<typeof setTimeout> | null = null;
let dirty = false;
let unsubscribe: (() => void) | null = null;
/** The write running now, so a flush waits for it instead of racing it. */
let writing: Promise<void> = Promise.resolve();

/** The stored text for the cart as it is now: empty text for an empty cart. */
function currentText(): string {
  const cart = getCart();
  if (cart.length === 0) return '';
  const stored: StoredCart = { ...context(), lines: cart.map(copyLine) };
  return JSON.stringify(stored);
}

/** Writes the cart now when it changed since the last write; a failing store is logged, the cart stays. */
export function flushCartInProgress(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  if (!dirty) return writing;
  dirty = false;
  const text = currentText();
  writing = writing
    .then(() => setConfig(CART_IN_PROGRESS_KEY, text))
    .catch((err: unknown) => {
      console.error('[POS] The cart in progress could not be kept:', messageOf(err));
    });
  return writing;
}

/** Marks the cart (or its document type or client) changed: written after a short pause. */
export function cartInProgressChanged(): void {
  dirty = true;
  if (timer !== null) return;
  timer = setTimeout(() => {
    timer = null;
    void flushCartInProgress();
  }, CART_WRITE_DELAY_MS);
}

/**
 * Keeps the cart in the local store from now on; `currentContext` gives the bottom bar's choices to
 * keep with it. A second call only replaces the context.
 */
export function keepCartInProgress(currentContext: () => CartContext): void {
  context = currentContext;
  if (unsubscribe) return;
  unsubscribe = onCartChange(cartInProgressChanged);
}

function readStored(text: string | null): StoredCart | null {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = jsonValue(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || !Array.isArray((parsed as StoredCart).lines)) return null;
  const stored = parsed as StoredCart;
  const lines = stored.lines.filter(
    (line): line is CartItem =>
      !!line &&
      typeof line === 'object' &&
      typeof line.cartItemId === 'string' &&
      typeof line.productId === 'string' &&
      typeof line.price === 'number' &&
      Number.isFinite(line.price) &&
      typeof line.qty === 'number' &&
      Number.isFinite(line.qty) &&
      line.qty > 0,
  );
  return {
    documentType: typeof stored.documentType === 'string' ? stored.documentType : '',
    clientId: typeof stored.clientId === 'string' && stored.clientId !== '' ? stored.clientId : null,
    lines: lines.map((line) => ({ ...line, discountPct: Math.min(100, Math.max(0, Number(line.discountPct) || 0)) })),
  };
}

export interface RestoredCart extends CartContext {
  lines: number;
  /** Lines left out because their product is no longer sold. */
  droppedLines: number;
}

/**
 * Puts the kept cart back into an empty cart (after a reload or a crash), with the choices kept
 * beside it; lines whose product is no longer sold are left out. Null when nothing was kept, or the
 * cart already has lines (they are the cashier's newer work).
 */
export async function restoreCartInProgress(): Promise<RestoredCart | null> {
  if (getCart().length > 0) return null;
  const stored = readStored(await getConfig(CART_IN_PROGRESS_KEY, null));
  if (!stored || stored.lines.length === 0) return null;
  // Only the whole catalogue tells a product no longer sold from one not read yet.
  await wholeCatalogue();
  if (getCart().length > 0) return null;
  const kept = stored.lines.filter((line) => findProduct(line.productId) !== undefined);
  replaceCart(kept);
  return {
    documentType: stored.documentType,
    clientId: stored.clientId,
    lines: kept.length,
    droppedLines: stored.lines.length - kept.length,
  };
}

/** Within the sale's transaction: the kept cart goes with the sale, and no pending write brings it back. */
export async function clearCartInProgressInTransaction(): Promise<void> {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  dirty = false;
  await setConfig(CART_IN_PROGRESS_KEY, '');
}
