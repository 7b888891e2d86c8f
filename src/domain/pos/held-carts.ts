// Carts on hold: a customer steps aside, the cashier parks the cart and serves the next one. A parked
// cart keeps its lines, the document type and the client, and is stored at once in the local table
// `carritos_espera`, so it outlives a restart of the app. Carts belong to the shift they were parked
// in: the list shows only the open shift's, and those of an earlier shift are dropped.
import { SALE_NOTE } from '../vocabulary';
import { select, transaction, deleteRows, insert } from '../../data/local';
import { localNow } from '../../data/hosted';
import { AppError } from '../../data/errors';
import { getCurrentUser } from '../auth';
import { getCurrentShift } from '../shift';
import { platform } from '../../platform';
import type { CartItem } from './types';
import { getCart, getCartTotal, replaceCart } from './cart';
import { findProduct, wholeCatalogue } from './catalog';
import { copyLine } from './sale-documents';
import { jsonValue } from '../../data/decode';

export const HELD_CARTS_TABLE = 'carritos_espera';

/** A row of `carritos_espera`. */
export interface HeldCart {
  id: string;
  /** The shift it was parked in: till and opening instant of the open shift. */
  turno: string;
  /** When it was parked, ISO 8601 UTC. */
  creado_at: string;
  nota: string | null;
  /** "nota_venta", "boleta" or "factura", as chosen in the bottom bar. */
  tipo_documento: string;
  /** The client chosen for a factura, or null. */
  cliente_id: string | null;
  /** JSON list of the cart's lines. */
  items: string;
  /** The cart's total when parked, in pesos (shown in the list). */
  total: number;
  usuario: string | null;
}

/** What travels with a cart besides its lines: the bottom bar's choices. */
export interface CartContext {
  documentType: string;
  clientId: string | null;
}

export interface ResumedCart extends CartContext {
  /** Lines left out because their product is no longer sold. */
  droppedLines: number;
}

export const NO_SHIFT_MESSAGE = 'No hay turno activo';
export const EMPTY_CART_MESSAGE = 'El carrito está vacío';
export const HELD_CART_GONE_MESSAGE = 'Ese carrito ya no está en espera';

async function currentShiftKey(): Promise<string | null> {
  const shift = await getCurrentShift();
  if (!shift) return null;
  return `${shift.caja_id ?? ''}|${shift.opened_at ?? ''}`;
}

function readLines(items: unknown): CartItem[] {
  let parsed: unknown;
  try {
    parsed = jsonValue(items);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (line): line is CartItem =>
      !!line &&
      typeof line === 'object' &&
      typeof line.cartItemId === 'string' &&
      typeof line.productId === 'string' &&
      typeof line.qty === 'number' &&
      line.qty > 0 &&
      typeof line.price === 'number',
  );
}

/** How many products a parked cart holds, as the cashier counts them: units, and one per weighed line. */
export function heldCartItemCount(cart: Pick<HeldCart, 'items'>): number {
  return readLines(cart.items).reduce((sum, line) => sum + (line.esGranel ? 1 : line.qty), 0);
}

function byParkingTime(a: HeldCart, b: HeldCart): number {
  return a.creado_at < b.creado_at ? -1 : a.creado_at > b.creado_at ? 1 : 0;
}

/** The open shift's parked carts, oldest first; carts of any earlier shift are removed. */
export async function listHeldCarts(): Promise<HeldCart[]> {
  const shift = await currentShiftKey();
  const rows = await select<HeldCart>(HELD_CARTS_TABLE);
  const stale = rows.filter((row) => row.turno !== shift);
  // Nothing can take a cart of a closed shift back: it would only pile up on the tablet.
  if (stale.length > 0) {
    await transaction(async () => {
      for (const row of stale) await deleteRows(HELD_CARTS_TABLE, { id: row.id });
    });
  }
  return rows.filter((row) => row.turno === shift).sort(byParkingTime);
}

export async function countHeldCarts(): Promise<number> {
  return (await listHeldCarts()).length;
}

async function parkRow(shift: string, context: CartContext, note: string | null): Promise<HeldCart> {
  const row: HeldCart = {
    id: platform.uuid(),
    turno: shift,
    creado_at: localNow(),
    nota: note !== null && note.trim() !== '' ? note.trim() : null,
    tipo_documento: context.documentType || SALE_NOTE.key,
    cliente_id: context.clientId ? context.clientId : null,
    items: JSON.stringify(getCart().map(copyLine)),
    total: getCartTotal(),
    usuario: getCurrentUser()?.displayName ?? null,
  };
  await insert(HELD_CARTS_TABLE, row);
  return row;
}

/**
 * Parks the cart with the bottom bar's choices and an optional note, then empties it. The cart is
 * emptied only once the row is stored: a failing store leaves the cart as it was.
 */
export async function holdCart(context: CartContext, note: string | null = null): Promise<HeldCart> {
  if (getCart().length === 0) throw new AppError(EMPTY_CART_MESSAGE, 'invalid');
  const shift = await currentShiftKey();
  if (shift === null) throw new AppError(NO_SHIFT_MESSAGE, 'invalid');
  const row = await parkRow(shift, context, note);
  replaceCart([]);
  return row;
}

/**
 * Takes a parked cart back into the cart. A cart being rung up is parked first (without a note), in
 * the same transaction that takes the other out of the list, so neither can be lost halfway. Lines
 * whose product is no longer sold are left out and counted.
 */
export async function resumeHeldCart(id: string, current: CartContext): Promise<ResumedCart> {
  const shift = await currentShiftKey();
  if (shift === null) throw new AppError(NO_SHIFT_MESSAGE, 'invalid');
  const [held] = (await select<HeldCart>(HELD_CARTS_TABLE, { id })).filter((row) => row.turno === shift);
  if (!held) throw new AppError(HELD_CART_GONE_MESSAGE, 'not-found');
  const lines = readLines(held.items);
  // Only the whole catalogue tells a product no longer sold from one not read yet.
  await wholeCatalogue();
  const kept = lines.filter((line) => findProduct(line.productId) !== undefined);
  await transaction(async () => {
    if (getCart().length > 0) await parkRow(shift, current, null);
    await deleteRows(HELD_CARTS_TABLE, { id });
  });
  replaceCart(kept);
  return {
    documentType: held.tipo_documento || SALE_NOTE.key,
    clientId: held.cliente_id || null,
    droppedLines: lines.length - kept.length,
  };
}

export async function discardHeldCart(id: string): Promise<void> {
  await deleteRows(HELD_CARTS_TABLE, { id });
}
