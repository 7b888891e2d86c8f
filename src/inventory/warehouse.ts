import type { SupabaseClient } from '@supabase/supabase-js';
import { BODEGA_POS_NOMBRE } from './notes';

export type WarehouseId = string | number;

/**
 * Finds the point-of-sale warehouse by its name, without regard to case, and remembers the id
 * for the rest of the run. A failed look-up is not remembered, so the next call asks again.
 */
export function createWarehouseLookup(getClient: () => Promise<SupabaseClient | null> | SupabaseClient | null) {
  let knownId: WarehouseId | null = null;

  return async function getBodegaPosId(): Promise<WarehouseId | null> {
    if (knownId !== null) return knownId;
    const client = await getClient();
    if (!client) return null;
    // ilike without % or _ in the pattern is an exact, case-insensitive match.
    const { data, error } = await client
      .from('bodegas')
      .select('id')
      .ilike('nombre', BODEGA_POS_NOMBRE)
      .limit(1)
      .maybeSingle();
    const row = data as { id: WarehouseId } | null;
    if (error || !row) {
      console.warn(`[INV] Bodega "${BODEGA_POS_NOMBRE}" no encontrada`, error?.message ?? '');
      return null;
    }
    knownId = row.id;
    return knownId;
  };
}
