import { DB } from '../../data/local';
import type { ActiveShift } from './types';

export const SHIFT_TABLE = 'turno_activo';
export const SHIFT_SALES_TABLE = 'ventas_turno';
export const NO_OPEN_SHIFT = 'No hay turno activo';

/** The open shift of this tablet, or null. A closed row stays in the table until the next opening. */
export async function getCurrentShift(): Promise<ActiveShift | null> {
  const rows = await DB.select<ActiveShift & Record<string, unknown>>(SHIFT_TABLE, { estado: 'abierto' });
  return rows[0] ?? null;
}
