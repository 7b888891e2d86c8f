import type { SupabaseClient } from '@supabase/supabase-js';
import type { DeductionItem, InventoryMove, PackComponentRef, StockProduct } from './types';
import type { WarehouseId } from './warehouse';
import { containerNote, readQuantity, remainingStock, saleNote, saleNoteWithoutStock } from './notes';

export interface DeductionDeps {
  getClient: () => Promise<SupabaseClient | null> | SupabaseClient | null;
  getBodegaPosId: () => Promise<WarehouseId | null>;
  now: () => string;
}

interface StockRow {
  id: string | number;
  cantidad_total: unknown;
  item_nombre?: string | null;
}

/**
 * Zero or one row expected: an error, and an answer of several rows (which maybeSingle reports
 * as an error), both count as no row.
 */
async function findStockRow(
  client: SupabaseClient,
  bodegaId: WarehouseId,
  column: 'sku' | 'item_nombre',
  value: string,
  columns: string,
): Promise<StockRow | null> {
  const { data, error } = await client
    .from('inventario')
    .select(columns)
    .eq('bodega_id', bodegaId)
    .eq(column, value)
    .maybeSingle();
  if (error) {
    console.warn(`[INV] Lectura de inventario (${column} = ${value}) fallida:`, error.message);
    return null;
  }
  return (data as unknown as StockRow | null) ?? null;
}

/** How often a write that lost a race with another writer of the row is recomputed and tried again. */
export const STOCK_WRITE_ATTEMPTS = 3;

/**
 * Lowers a row's quantity by `sold`, never below 0. The write only lands while the row still holds
 * the figure it was computed from; when another writer (another tablet, the web app) changed it in
 * between, the row is read again and the new figure recomputed, so their change is not lost.
 * Backend answers with an error are not raised and not retried: deduction is best effort.
 */
async function lowerStock(client: SupabaseClient, row: StockRow, sold: number, now: string, label: string) {
  let seen = row.cantidad_total;
  for (let attempt = 1; attempt <= STOCK_WRITE_ATTEMPTS; attempt++) {
    const before = readQuantity(seen);
    const after = remainingStock(before, sold);
    const write = client.from('inventario').update({ cantidad_total: after, updated_at: now }).eq('id', row.id);
    const guarded = seen === null || seen === undefined ? write.is('cantidad_total', null) : write.eq('cantidad_total', seen as string | number);
    const { data, error } = await guarded.select('id');
    if (error) {
      console.warn(`[INV] No se pudo actualizar ${label}:`, error.message);
      return;
    }
    if ((data ?? []).length > 0) {
      console.log(`[INV] ✔ ${label}: ${before} → ${after}`);
      return;
    }
    const reread = await client.from('inventario').select('cantidad_total').eq('id', row.id).maybeSingle();
    if (reread.error || !reread.data) {
      console.warn(`[INV] ${label}: la fila de inventario cambió y no se pudo releer`, reread.error?.message ?? '');
      return;
    }
    seen = (reread.data as { cantidad_total: unknown }).cantidad_total;
  }
  console.warn(`[INV] ${label}: inventario modificado por otro usuario; descuento no aplicado`);
}

async function insertMovement(client: SupabaseClient, movement: Record<string, unknown>) {
  const { error } = await client.from('movimientos_inventario').insert(movement);
  if (error) console.warn(`[INV] No se pudo registrar el movimiento de ${String(movement.item_nombre)}:`, error.message);
}

/** Takes one item (and its container, when it has one) out of the point-of-sale warehouse. */
export async function deductItem(deps: DeductionDeps, item: DeductionItem): Promise<void> {
  const client = await deps.getClient();
  if (!client) return;
  const bodegaId = await deps.getBodegaPosId();
  if (bodegaId === null) return;

  const now = deps.now();
  const unit = item.esGranel ? 'kg' : 'un';
  const note = saleNote(item.saleId);
  const sku = item.sku ? String(item.sku) : '';

  let row: StockRow | null = null;
  if (sku) row = await findStockRow(client, bodegaId, 'sku', sku, 'id, cantidad_total');
  if (!row) row = await findStockRow(client, bodegaId, 'item_nombre', item.nombre, 'id, cantidad_total');

  if (row) await lowerStock(client, row, item.cantidad, now, item.nombre);

  const movement: Record<string, unknown> = {
    bodega_id: bodegaId,
    tipo_movimiento: 'venta_pos',
    item_nombre: item.nombre,
    cantidad: item.cantidad,
    unidad_medida: unit,
    usuario: item.usuario,
    observaciones: row ? note : saleNoteWithoutStock(item.saleId),
  };
  if (sku) movement.sku = sku;
  await insertMovement(client, movement);

  const containerSku = item.envaseSku ? String(item.envaseSku) : '';
  if (!containerSku) return;
  const container = await findStockRow(client, bodegaId, 'sku', containerSku, 'id, cantidad_total, item_nombre');
  if (!container) return;
  const containerName = container.item_nombre || containerSku;
  await lowerStock(client, container, item.cantidad, now, containerName);
  await insertMovement(client, {
    bodega_id: bodegaId,
    tipo_movimiento: 'venta_pos',
    item_nombre: containerName,
    sku: containerSku,
    cantidad: item.cantidad,
    unidad_medida: 'unid.',
    usuario: item.usuario,
    observaciones: containerNote(item.saleId),
  });
}

/** A pack's components, or null when the list is missing, empty or unreadable. */
export function readPackComponents(packItems: InventoryMove['packItems']): PackComponentRef[] | null {
  let list: unknown = packItems;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  return list.filter((c): c is PackComponentRef => typeof c === 'object' && c !== null);
}

function isSet(flag: unknown): boolean {
  return flag === true || (typeof flag === 'number' && flag !== 0) || flag === '1' || flag === 'true';
}

/**
 * Deducts a sale's lines in order, each item finished before the next starts. Packs are expanded
 * into their components through the local product table; the pack's own row is never touched.
 * An exception of the backend client ends the deduction at that item and passes through.
 */
export async function deductSaleInventory(
  deps: DeductionDeps,
  saleItems: InventoryMove[],
  usuario: string,
  saleId: number,
  productsCache: StockProduct[],
): Promise<void> {
  for (const move of saleItems) {
    const raw = readQuantity(move.cantidad);
    const sold = move.esGranel ? raw : Math.round(raw);
    const components = move.esPack ? readPackComponents(move.packItems) : null;

    if (components) {
      for (const component of components) {
        const productId = component.producto_id ?? component.id;
        if (productId === undefined || productId === null) continue;
        const product = productsCache.find((p) => String(p.id) === String(productId));
        if (!product) continue;
        const perPack = readQuantity(component.cantidad) || 1;
        await deductItem(deps, {
          nombre: String(product.nombre ?? ''),
          sku: product.sku ?? null,
          cantidad: perPack * sold,
          esGranel: isSet(product.es_granel),
          envaseSku: product.envase_sku ?? null,
          usuario,
          saleId,
        });
      }
      continue;
    }

    await deductItem(deps, {
      nombre: move.nombre,
      sku: move.sku ?? null,
      cantidad: sold,
      esGranel: Boolean(move.esGranel),
      envaseSku: move.envaseSku ?? null,
      usuario,
      saleId,
    });
  }
}
