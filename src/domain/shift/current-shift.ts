import { select } from '../../data/local';
import type { ActiveShift } from './types';

export const SHIFT_TABLE = 'turno_activo';
export const SHIFT_SALES_TABLE = 'ventas_turno';
export const NO_OPEN_SHIFT = 'No hay turno activo';

/** The tag a shift's sales carry: its `shift_local_id`, null for a shift that has none. */
export function shiftTagOf(shift: { shift_local_id?: unknown } | null | undefined): string | null {
  const tag = shift?.shift_local_id;
  return typeof tag === 'string' && tag.trim() !== '' ? tag : null;
}

/**
 * This tablet's sales of the shift: the rows that carry its tag, and rows recorded before sales
 * carried one (the shift's sales list is emptied at every opening, so those are this shift's).
 */
export function belongsToShift(sale: { shift_local_id?: unknown }, tag: string | null): boolean {
  const own = shiftTagOf(sale);
  return own === null || own === tag;
}

/** The open shift of this tablet, or null. A closed row stays in the table until the next opening. */
export async function getCurrentShift(): Promise<ActiveShift | null> {
  const rows = await select<ActiveShift & Record<string, unknown>>(SHIFT_TABLE, { estado: 'abierto' });
  return rows[0] ?? null;
}
