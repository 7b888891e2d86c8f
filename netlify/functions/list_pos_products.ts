// GET: every row of `pos_productos` as stored, ordered by `orden` (nulls last), each with `_stock`,
// the quantity on hand in the "Sala de Ventas" warehouse, for a caller holding a tablet session. The
// tablet filters what it sells.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { FunctionDeps } from '../lib/deps';
import { errorResponse, jsonResponse, methodNotAllowed, preflightResponse } from '../lib/http';
import { netlifyEntry } from '../lib/env';
import { buildStockLookup, NO_STOCK, POS_WAREHOUSE_NAME, type StockLookup } from '../lib/stock';
import { createServiceClient, requireTabletSession } from '../lib/supabase';

async function warehouseStock(client: SupabaseClient): Promise<StockLookup> {
  // No wildcard in the name, so ilike is a case-insensitive equality.
  const { data: warehouses, error } = await client.from('bodegas').select('id, nombre').ilike('nombre', POS_WAREHOUSE_NAME);
  if (error) throw new Error(error.message);
  // No warehouse, or several of that name: no figure can be trusted.
  if (!warehouses || warehouses.length !== 1) {
    console.warn(`[Netlify] list_pos_products: ${warehouses?.length ?? 0} warehouses named "${POS_WAREHOUSE_NAME}"`);
    return NO_STOCK;
  }
  const { data: rows, error: invError } = await client
    .from('inventario')
    .select('item_nombre, sku, cantidad_total')
    .eq('bodega_id', warehouses[0].id)
    // The name table keeps the last row read, so read the most recently changed row last.
    .order('updated_at', { ascending: true, nullsFirst: true })
    .order('id', { ascending: true });
  if (invError) throw new Error(invError.message);
  return buildStockLookup(rows ?? []);
}

export function createHandler(deps: FunctionDeps): (req: Request) => Promise<Response> {
  const client = createServiceClient(deps);
  return async (req) => {
    if (req.method === 'OPTIONS') return preflightResponse();
    if (req.method !== 'GET') return methodNotAllowed('GET');
    try {
      // Net and invoice prices, hidden items and wholesale clients are not for anyone on the net.
      await requireTabletSession(client, req);
      const { data, error } = await client
        .from('pos_productos')
        .select('*')
        .order('orden', { ascending: true, nullsFirst: false })
        .order('nombre', { ascending: true });
      if (error) throw new Error(error.message);
      const stock = await warehouseStock(client);
      const products = (data ?? []).map((row) => ({ ...row, _stock: stock.stockFor(row) }));
      return jsonResponse(200, { products });
    } catch (err) {
      return errorResponse(err, 'list_pos_products');
    }
  };
}

export default netlifyEntry(createHandler);
