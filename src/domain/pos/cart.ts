import { platform } from '../../platform';
import { messageOf } from '../../data/errors';
import type { CartItem, Product } from './types';
import { roundHalfUp } from './numbers';
import { parsePackItems } from './pack';
import { runningDiscountPct } from './discount';
import { flag as isFlagSet, amount as readNumber } from '../../data/decode';

// The cart of the sale being rung up. It lives in memory only and keeps one array for the whole
// run: getCart hands out this live list, so it is emptied in place rather than replaced.
const cart: CartItem[] = [];
const listeners = new Set<() => void>();

/** Subscribes to every change of the cart; returns the unsubscribe function. */
export function onCartChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function notifyCartChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (err) {
      console.error('[POS] Cart listener failed:', messageOf(err));
    }
  }
}

/** Vibrates where the device can; a missing or failing vibrator never affects the cart. */
export function vibrate(ms: number): void {
  try {
    void platform.haptics.vibrate(ms).catch(() => {});
  } catch {
    // no vibrator
  }
}

const ID_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return out;
}

/**
 * A line id: the clock in milliseconds and three random base-36 characters. Lines added in the same
 * millisecond could draw the same characters, so an id already in the cart is drawn again: the
 * cart addresses lines by this id and two equal ids would make an edit hit the wrong line.
 */
export function makeCartItemId(): string {
  for (;;) {
    const id = `${Math.trunc(platform.now())}${randomBase36(3)}`;
    if (!cart.some((line) => line.cartItemId === id)) return id;
  }
}

/**
 * A new line for a product. Bulk lines carry neither `isPack` nor `packItems`. A product whose
 * discount window runs is charged what its tile advertises: the line starts with that percentage.
 */
export function makeLine(product: Product, qty: number): CartItem {
  const esGranel = isFlagSet(product.es_granel);
  const base = {
    cartItemId: makeCartItemId(),
    productId: String(product.id),
    name: String(product.nombre ?? ''),
    price: readNumber(product.precio_venta),
    qty,
    barcode: product.sku === null || product.sku === undefined ? '' : String(product.sku),
  };
  const pack = esGranel
    ? {}
    : {
        isPack: isFlagSet(product.es_pack),
        packItems: isFlagSet(product.es_pack) ? parsePackItems(product.pack_items) : null,
      };
  return {
    ...base,
    ...pack,
    esGranel,
    envaseSku: typeof product.envase_sku === 'string' && product.envase_sku !== '' ? product.envase_sku : null,
    imprimirComanda: isFlagSet(product.imprimir_comanda),
    discountPct: runningDiscountPct(product),
  };
}

export function getCart(): CartItem[] {
  return cart;
}

export function findLine(cartItemId: string): CartItem | undefined {
  return cart.find((line) => line.cartItemId === cartItemId);
}

function firstLineOf(productId: string): CartItem | undefined {
  const wanted = String(productId);
  return cart.find((line) => line.productId === wanted);
}

/** The most units of one ordinary product a line takes. */
export const MAX_UNITS_PER_LINE = 999;
/** The most kilograms or liters a bulk line takes. */
export const MAX_BULK_PER_LINE = 100;

/** The message that refuses a quantity above a line's bound. */
export function lineLimitMessage(unit: '' | 'Kg' | 'L'): string {
  if (unit === 'L') return `Máximo ${MAX_BULK_PER_LINE} L por línea`;
  if (unit === 'Kg') return `Máximo ${MAX_BULK_PER_LINE} kg por línea`;
  return `Máximo ${MAX_UNITS_PER_LINE} unidades por producto`;
}

/** Whether a line's quantity is above its bound (bulk lines in kg or L, others in units). */
export function exceedsLineLimit(esGranel: boolean, qty: number): boolean {
  return qty > (esGranel ? MAX_BULK_PER_LINE : MAX_UNITS_PER_LINE);
}

/** The refusal of one more unit of a product already in the cart, or null when it fits. */
export function oneMoreRefusal(productId: string): string | null {
  const line = firstLineOf(productId);
  if (!line || line.esGranel) return null;
  return exceedsLineLimit(false, line.qty + 1) ? lineLimitMessage('') : null;
}

function isValidQuantity(qty: unknown): qty is number {
  return typeof qty === 'number' && Number.isFinite(qty) && qty > 0;
}

/**
 * Puts a product into the cart: an ordinary product already there gets one more unit, anything
 * else a new line (a bulk entry is always a line of its own). Quantities must be above 0.
 */
export function putProduct(product: Product, qty?: number): void {
  if (qty !== undefined && !isValidQuantity(qty)) return;
  const bulk = isFlagSet(product.es_granel);
  const existing = bulk ? undefined : firstLineOf(String(product.id));
  // Above a line's bound nothing is put: the caller has told the cashier why (oneMoreRefusal).
  if (existing ? exceedsLineLimit(false, existing.qty + 1) : exceedsLineLimit(bulk, qty ?? 1)) return;
  if (existing) existing.qty += 1;
  else cart.push(makeLine(product, qty ?? 1));
  vibrate(30);
  notifyCartChange();
}

/** Sets a line's quantity; 0 or less removes the line. Without a line id, the product's first line. */
export function updateCartQty(productId: string, qty: number, cartItemId?: string): void {
  const line = cartItemId !== undefined && cartItemId !== null ? findLine(cartItemId) : firstLineOf(productId);
  if (!line) return;
  const value = Number(qty);
  if (Number.isNaN(value)) return;
  if (value <= 0) cart.splice(cart.indexOf(line), 1);
  else if (Number.isFinite(value) && !exceedsLineLimit(line.esGranel === true, value)) line.qty = value;
  else return;
  notifyCartChange();
}

/** With a line id, that line goes; without one, every line of the product. */
export function removeFromCart(productId: string, cartItemId?: string): void {
  const before = cart.length;
  const keep =
    cartItemId !== undefined && cartItemId !== null
      ? (line: CartItem) => line.cartItemId !== cartItemId
      : (line: CartItem) => line.productId !== String(productId);
  const kept = cart.filter(keep);
  if (kept.length === before) return;
  cart.splice(0, cart.length, ...kept);
  notifyCartChange();
}

/** Gives the product's first line a discount, held within 0 to 100. */
export function setItemDiscount(productId: string, pct: number): void {
  const line = firstLineOf(productId);
  const value = Number(pct);
  if (!line || Number.isNaN(value)) return;
  line.discountPct = Math.min(100, Math.max(0, value));
  notifyCartChange();
}

/** Gives one line (by its id) a discount, held within 0 to 100; the bound of the shop is the caller's. */
export function setLineDiscount(cartItemId: string, pct: number): void {
  const line = findLine(cartItemId);
  const value = Number(pct);
  if (!line || !Number.isFinite(value)) return;
  line.discountPct = Math.min(100, Math.max(0, value));
  notifyCartChange();
}

export function clearCart(): void {
  cart.length = 0;
  notifyCartChange();
}

/** A line's unit price after its discount, to the nearest peso with halves up. */
export function getItemFinalPrice(item: Pick<CartItem, 'price' | 'discountPct'>): number {
  const pct = Number(item.discountPct) || 0;
  if (pct > 0) return roundHalfUp(item.price * (1 - pct / 100));
  return item.price;
}

/** A line's amount in whole pesos: final unit price times quantity, halves up. */
export function getLineAmount(item: Pick<CartItem, 'price' | 'discountPct' | 'qty'>): number {
  return roundHalfUp(getItemFinalPrice(item) * item.qty);
}

/** The cart total: each line's amount rounded before it is added, so the total is whole pesos. */
export function getCartTotal(): number {
  return cart.reduce((sum, line) => sum + getLineAmount(line), 0);
}

/** Puts these lines in place of the cart's (taking a parked cart back; none empties it). */
export function replaceCart(lines: readonly CartItem[]): void {
  cart.splice(0, cart.length, ...lines);
  notifyCartChange();
}
