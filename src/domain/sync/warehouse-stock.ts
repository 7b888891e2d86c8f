// Stock figures for a catalogue that came without them: summed by code, last row by name.
import { numberOrNull } from '../../data/decode';

export interface StockEntry {
  item_nombre?: string | null;
  sku?: string | null;
  cantidad_total?: unknown;
}

export interface StockTables {
  byCode: Map<string, number>;
  byName: Map<string, number | null>;
}

export function nameKey(name: unknown): string {
  return String(name ?? '')
    .trim()
    .toLowerCase();
}

export function buildStockTables(rows: StockEntry[]): StockTables {
  const byCode = new Map<string, number>();
  const byName = new Map<string, number | null>();
  for (const row of rows) {
    const sku = row.sku ? String(row.sku) : '';
    if (sku) byCode.set(sku, (byCode.get(sku) ?? 0) + (numberOrNull(row.cantidad_total) ?? 0));
    const name = nameKey(row.item_nombre);
    if (name) byName.set(name, numberOrNull(row.cantidad_total));
  }
  return { byCode, byName };
}

/** The figure for one product, or undefined when neither table has one (its stock stays as it is). */
export function stockFor(product: { sku?: unknown; nombre?: unknown }, tables: StockTables): number | undefined {
  const sku = product.sku ? String(product.sku) : '';
  if (sku && tables.byCode.has(sku)) return tables.byCode.get(sku);
  const byName = tables.byName.get(nameKey(product.nombre));
  return byName === undefined || byName === null ? undefined : byName;
}
