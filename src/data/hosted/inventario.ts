// The hosted stock table `inventario`: one figure per item and warehouse.
import { numberOrNull } from '../decode';
import { readAllPages, rowObject, type Hosted } from './requests';

/** The columns of a stock row the tablet reads. */
export interface InventarioRow {
  item_nombre: string | null;
  sku: string | null;
  cantidad_total: number | null;
}

const TABLE = 'inventario';

export function decodeInventario(raw: unknown): InventarioRow {
  const row = rowObject(raw, TABLE);
  return {
    item_nombre: row.item_nombre === null || row.item_nombre === undefined ? null : String(row.item_nombre),
    sku: row.sku ? String(row.sku) : null,
    cantidad_total: numberOrNull(row.cantidad_total),
  };
}

/** The stock rows of one warehouse, the most recently changed last (by name, the last one wins). */
export async function listStockOfBodega(client: Hosted, bodegaId: string | number): Promise<InventarioRow[]> {
  const rows = await readAllPages<unknown>((from, to) =>
    client
      .from(TABLE)
      .select('item_nombre, sku, cantidad_total')
      .eq('bodega_id', bodegaId)
      .order('updated_at', { ascending: true, nullsFirst: true })
      .order('id', { ascending: true })
      .range(from, to),
  );
  return rows.map(decodeInventario);
}
