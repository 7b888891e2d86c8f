import { platform } from '../../platform';
import type { Product } from './types';
import { numberOrNull as readNumberOrNull } from '../../data/decode';

type DiscountFields = Pick<Product, 'descuento_pct' | 'descuento_desde' | 'descuento_hasta'>;

function readDateTime(value: unknown): number | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = Date.parse(value.trim());
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Whether the product's discount window is running at `nowMs`: a non-zero percentage, both ends
 * set and readable as date-times, and the moment within them (both ends included). A running window
 * labels the tile and is charged: the line made for the product carries its percentage.
 */
export function isDiscountRunning(product: DiscountFields, nowMs: number = platform.now()): boolean {
  const pct = readNumberOrNull(product.descuento_pct);
  if (pct === null || pct === 0) return false;
  const from = readDateTime(product.descuento_desde);
  const until = readDateTime(product.descuento_hasta);
  if (from === null || until === null) return false;
  return nowMs >= from && nowMs <= until;
}

/** The tile's tag, "-{descuento_pct}%", while the window runs; null otherwise. */
export function discountTag(product: DiscountFields, nowMs: number = platform.now()): string | null {
  return isDiscountRunning(product, nowMs) ? `-${readNumberOrNull(product.descuento_pct)}%` : null;
}

/** The percentage a new line of the product takes from its running window, held within 0 to 100; 0 when none runs. */
export function runningDiscountPct(product: DiscountFields, nowMs: number = platform.now()): number {
  if (!isDiscountRunning(product, nowMs)) return 0;
  return Math.min(100, Math.max(0, readNumberOrNull(product.descuento_pct) ?? 0));
}

/** The message that refuses a line discount above the shop's bound. */
export const lineDiscountLimitMessage = (maxPct: number) => `El descuento máximo por línea es ${maxPct} %`;
export const LINE_DISCOUNT_UNREADABLE = 'Ingresa un porcentaje de 0 a 100';

/**
 * A line discount the cashier typed ("15", "12,5", "15 %"), read against the shop's bound: the
 * percentage, or the message that refuses it.
 */
export function readLineDiscount(text: string, maxPct: number): { ok: true; pct: number } | { ok: false; message: string } {
  const cleaned = text.replace('%', '').trim().replace(',', '.');
  const pct = Number(cleaned);
  if (cleaned === '' || !Number.isFinite(pct) || pct < 0 || pct > 100) return { ok: false, message: LINE_DISCOUNT_UNREADABLE };
  if (pct > maxPct) return { ok: false, message: lineDiscountLimitMessage(maxPct) };
  return { ok: true, pct };
}
