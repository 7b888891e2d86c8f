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
 * set and readable as date-times, and the moment within them (both ends included). The window only
 * labels the tile; the price charged is always the list price.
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
