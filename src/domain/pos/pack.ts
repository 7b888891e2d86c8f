import type { PackComponent, Product } from './types';
import { numberOrNull as readNumberOrNull } from '../../data/decode';

/**
 * Reads a pack's component list: JSON text of a list, or (fallback store) the list itself.
 * Returns null when there is no list or it can't be read as a list.
 */
export function parsePackItems(raw: unknown): PackComponent[] | null {
  if (Array.isArray(raw)) return raw as PackComponent[];
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? (parsed as PackComponent[]) : null;
  } catch {
    return null;
  }
}

/** Whether a product carries a component list worth reading (text or a held list). */
export function hasPackList(raw: unknown): boolean {
  if (Array.isArray(raw)) return true;
  return typeof raw === 'string' && raw.trim() !== '';
}

/** The component's product id as text; `id` stands in for a missing `producto_id`. */
export function componentProductId(component: PackComponent): string | null {
  const id = component.producto_id ?? component.id;
  return id === undefined || id === null ? null : String(id);
}

/** Units of the component in one pack: missing, 0 or unreadable counts as 1. */
export function componentQuantity(component: PackComponent): number {
  const n = Number(component.cantidad);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/**
 * How many whole packs the components allow. `byId` holds the sellable products only, so a
 * component that is not sold (or not known) limits the pack to 0, as does one without a stock figure.
 * An unreadable or empty list gives 0.
 */
export function computePackStock(
  rawList: unknown,
  byId: ReadonlyMap<string, Product>,
  stockOf: (product: Product) => unknown = (product) => product.stock,
): number {
  const components = parsePackItems(rawList);
  if (!components || components.length === 0) return 0;
  let limit = Infinity;
  for (const component of components) {
    if (!component || typeof component !== 'object') return 0;
    const id = componentProductId(component);
    const product = id === null ? undefined : byId.get(id);
    const stock = product ? readNumberOrNull(stockOf(product)) : null;
    if (stock === null) return 0;
    limit = Math.min(limit, Math.floor(stock / componentQuantity(component)));
  }
  return Math.max(0, limit);
}
