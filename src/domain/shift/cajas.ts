import { SupabaseConfig } from '../../data/hosted';
import { ALL_CAJAS } from './constants';
import { pendingClosedShiftIds } from './pending-closings';
import { messageOf } from '../../data/errors';
import { isBlank } from '../../data/decode';

/**
 * The tills nobody has open, in the order of ALL_CAJAS. A till is taken by any open `pos_turnos`
 * row, from any device or VarneloApp, except a row this tablet has closed whose closing has not
 * reached the backend yet. Without a client, or when the query fails, every till is offered.
 */
export async function getAvailableCajas(): Promise<string[]> {
  const client = SupabaseConfig.getClient();
  if (!client) return [...ALL_CAJAS];
  try {
    const closedHere = await pendingClosedShiftIds();
    const { data, error } = await client.from('pos_turnos').select('id, caja_id').eq('estado', 'abierto').retry(false);
    if (error) console.warn('[Shift] Error fetching open tills:', error.message);
    const rows = !error && Array.isArray(data) ? (data as { id?: unknown; caja_id?: unknown }[]) : [];
    const taken = new Set(
      rows
        .filter((row) => !closedHere.has(String(row.id)))
        .map((row) => row.caja_id)
        .filter((id) => !isBlank(id))
        .map(String),
    );
    return ALL_CAJAS.filter((caja) => !taken.has(caja));
  } catch (error) {
    console.warn('[Shift] Error fetching open tills:', messageOf(error));
    return [...ALL_CAJAS];
  }
}
