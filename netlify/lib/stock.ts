// Stock figures of the point-of-sale warehouse, matched to catalogue records by code, else by name.
import { toNumber, toNumberOrNull } from './supabase';

export const POS_WAREHOUSE_NAME = 'Sala de Ventas';

export interface InventoryRow {
  item_nombre?: unknown;
  sku?: unknown;
  cantidad_total?: unknown;
}

export interface StockLookup {
  stockFor(product: { sku?: unknown; nombre?: unknown }): number | null;
}

function key(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function code(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Codes sum over every row that carries them (an item may sit on several shelves); names take the
 * last row read, compared trimmed and without regard to letter case.
 */
export function buildStockLookup(rows: InventoryRow[]): StockLookup {
  const byCode = new Map<string, number>();
  const byName = new Map<string, number | null>();
  for (const row of rows) {
    const sku = code(row.sku);
    if (sku) byCode.set(sku, (byCode.get(sku) ?? 0) + toNumber(row.cantidad_total));
    const name = key(row.item_nombre);
    if (name) byName.set(name, toNumberOrNull(row.cantidad_total));
  }
  return {
    stockFor(product) {
      const sku = code(product.sku);
      if (sku && byCode.has(sku)) return byCode.get(sku)!;
      const name = key(product.nombre);
      if (name && byName.has(name)) return byName.get(name) ?? null;
      return null;
    },
  };
}

export const NO_STOCK: StockLookup = { stockFor: () => null };
