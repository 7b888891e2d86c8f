import type { Product } from './types';
import { messageOf } from '../../data/errors';
import { bulkUnit, findProduct } from './catalog';
import { exceedsLineLimit, findLine, lineLimitMessage, notifyCartChange, putProduct, vibrate } from './cart';

// State of the bulk quantity pad. The pad's drawing reads `getBulkPadState()` and sends the taps
// here; every rule about what may be keyed and accepted lives in this file.

export type BulkPadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | ',' | 'backspace';

export interface BulkPadState {
  open: boolean;
  productId: string | null;
  /** The pad's title: the product's name. */
  title: string;
  unit: '' | 'Kg' | 'L';
  /** "Cantidad (Gramos)" or "Cantidad (Litros)". */
  label: string;
  /** The comma key is hidden on a kilogram product: grams are whole. */
  showComma: boolean;
  /** The keyed text. */
  text: string;
  /** What the display shows: the keyed text, or "0" while it is empty. */
  display: string;
  /** The line being edited, or null when the pad will add a new line. */
  editingCartItemId: string | null;
}

let open = false;
let productId: string | null = null;
let title = '';
let unit: '' | 'Kg' | 'L' = '';
let text = '';
let editingCartItemId: string | null = null;
const listeners = new Set<() => void>();

export function onBulkPadChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      console.error('[POS] Bulk pad listener failed:', messageOf(err));
    }
  }
}

export function getBulkPadState(): BulkPadState {
  return {
    open,
    productId,
    title,
    unit,
    label: unit === 'L' ? 'Cantidad (Litros)' : unit === 'Kg' ? 'Cantidad (Gramos)' : '',
    showComma: unit === 'L',
    text,
    display: text === '' ? '0' : text,
    editingCartItemId,
  };
}

/** Remembers the line whose quantity the next opening of the pad edits. */
export function setEditingLine(cartItemId: string | null): void {
  editingCartItemId = cartItemId;
}

/** The pad's starting text for an edited line: grams for "Kg", liters with a decimal comma for "L". */
function startingText(qty: number, forUnit: 'Kg' | 'L'): string {
  return forUnit === 'Kg' ? String(Math.round(qty * 1000)) : String(qty).replace('.', ',');
}

export function openBulkPad(product: Product): void {
  open = true;
  productId = String(product.id);
  title = String(product.nombre ?? '');
  unit = bulkUnit(product) || 'Kg';
  const edited = editingCartItemId === null ? undefined : findLine(editingCartItemId);
  text = edited ? startingText(edited.qty, unit === 'L' ? 'L' : 'Kg') : '';
  notify();
}

/** The keyed text as kilograms or liters (grams are keyed for "Kg"), or null when not a number. */
function keyedAmount(keyed: string): number | null {
  const value = readPadQuantity(keyed);
  if (value === null) return null;
  return unit === 'Kg' ? value / 1000 : value;
}

/**
 * Applies one key: digits append, the comma once (as "0," on empty text), backspace drops the
 * last. A digit that would take the line above its bound is refused: the text stays
 * and the answer is the message to show; otherwise null.
 */
export function pressBulkKey(key: BulkPadKey | string): string | null {
  if (!open) return null;
  if (key === 'backspace' || key === '⌫') {
    text = text.slice(0, -1);
  } else if (key === ',') {
    if (unit !== 'L' || text.includes(',')) return null;
    text = text === '' ? '0,' : `${text},`;
  } else if (/^[0-9]$/.test(key)) {
    // Liters to the millilitre, as grams are whole: the backend keeps quantities to 3 decimals
    // and totals the line from that quantity, so a fourth decimal would make the two disagree.
    if (/,\d{3}$/.test(text)) return null;
    let next = text + key;
    if (next.length > 1 && next.startsWith('0') && !next.startsWith('0,')) next = next.slice(1);
    const amount = keyedAmount(next);
    if (amount !== null && exceedsLineLimit(true, amount)) return lineLimitMessage(unit === 'L' ? 'L' : 'Kg');
    text = next;
  } else {
    return null;
  }
  vibrate(10);
  notify();
  return null;
}

/** The keyed quantity with its comma read as a decimal point, or null when it isn't a number. */
export function readPadQuantity(keyed: string): number | null {
  const decimal = keyed.replace(',', '.');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(decimal)) return null;
  const value = Number(decimal);
  return Number.isFinite(value) ? value : null;
}

function reset(): void {
  open = false;
  productId = null;
  title = '';
  unit = '';
  text = '';
  editingCartItemId = null;
}

/** Closing: the pad closes, the cart stays as it was and an edit in progress ends. */
export function closeBulkPad(): void {
  if (!open && editingCartItemId === null) return;
  reset();
  notify();
}

/**
 * ACEPTAR. Returns false and leaves the pad open when the keyed text is not a quantity above 0 or
 * the product has left the catalogue; otherwise sets the edited line's quantity or adds a new line.
 */
export function acceptBulkPad(): boolean {
  if (!open || productId === null) return false;
  const keyed = readPadQuantity(text);
  if (keyed === null || keyed <= 0) return false;
  const product = findProduct(productId);
  if (!product) return false;
  const qty = unit === 'Kg' ? keyed / 1000 : keyed;
  const editing = editingCartItemId;
  reset();
  notify();
  if (editing !== null) {
    const line = findLine(editing);
    if (line) {
      line.qty = qty;
      notifyCartChange();
    }
  } else {
    putProduct(product, qty);
  }
  return true;
}
