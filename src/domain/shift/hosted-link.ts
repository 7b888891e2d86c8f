// A shift can open here while its hosted opening is in doubt: the opening function may have stored
// the row and only its answer was lost, with the look-up by tag failing too. Left unlinked, that
// hosted row would stay "abierto" for ever, holding its till for every device, and this tablet's
// closing would never reach it. Each online sync cycle links such a shift by its kept tag.
import type { SupabaseClient } from '@supabase/supabase-js';
import { PosTurnos, type ShiftOpeningRow } from '../../data/hosted';
import { DB } from '../../data/local';
import { isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { getCurrentShift, SHIFT_TABLE } from './current-shift';
import { CASH_MOVEMENTS_TABLE } from './cash-movements';
import type { ActiveShift } from './types';

/** The opening row as it was first sent, rebuilt from the local shift; null when it kept no tag. */
function openingRowOf(shift: ActiveShift): ShiftOpeningRow | null {
  if (isBlank(shift.shift_local_id)) return null;
  return {
    shift_local_id: String(shift.shift_local_id),
    opened_at: shift.opened_at,
    monto_inicial: shift.monto_inicial ?? 0,
    usuario: shift.usuario,
    usuario_id: shift.usuario_id,
    auth_user_id: isBlank(shift.auth_user_id) ? null : String(shift.auth_user_id),
    caja_id: shift.caja_id,
    estado: 'abierto',
  };
}

/**
 * The hosted id of the open local shift that has none yet, found or stored by its kept opening.
 * The opening function is called again with the very same row: it answers the row already stored
 * for that tag, or stores it now. A backend without the function is only asked by tag (an insert
 * from here would be a check-then-insert across two requests). The id goes to the local shift and
 * to its cash movements still waiting to go up. Answers the id linked; null when there was nothing
 * to link or it failed (logged, left for the next cycle). Never fails.
 */
export async function linkUnlinkedOpenShift(client: SupabaseClient): Promise<string | null> {
  let shift: ActiveShift | null;
  try {
    shift = await getCurrentShift();
  } catch (error) {
    console.warn('[Shift] Open shift not read for the hosted link:', messageOf(error));
    return null;
  }
  if (!shift || !isBlank(shift.supabase_id)) return null;
  const row = openingRowOf(shift);
  if (!row) return null;

  let hostedId: string | null;
  try {
    const call = await PosTurnos.callOpeningFunction(client, row);
    hostedId = call.kind === 'stored' ? call.id : await PosTurnos.findOpening(client, row);
  } catch (error) {
    console.warn(`[Shift] Shift ${row.shift_local_id} not linked to its hosted row yet:`, messageOf(error));
    return null;
  }
  if (hostedId === null) {
    console.warn(`[Shift] Shift ${row.shift_local_id} has no hosted row to link yet`);
    return null;
  }

  try {
    await storeHostedId(row, hostedId);
  } catch (error) {
    console.error(`[Shift] Hosted id ${hostedId} not kept for shift ${row.shift_local_id}:`, messageOf(error));
    return null;
  }
  console.log(`[Shift] Shift ${row.shift_local_id} on ${row.caja_id} linked to hosted id ${hostedId}`);
  return hostedId;
}

/**
 * Writes the id only on the shift of that very tag while it is still open (a closing or a new
 * opening during the calls leaves the row alone), and on that shift's pending cash movements.
 */
async function storeHostedId(row: ShiftOpeningRow, hostedId: string): Promise<void> {
  await DB.transaction(async () => {
    const [current] = await DB.select<ActiveShift & Record<string, unknown>>(SHIFT_TABLE, {
      id: 1,
      estado: 'abierto',
      shift_local_id: row.shift_local_id,
    });
    if (!current || !isBlank(current.supabase_id)) return;
    await DB.update(SHIFT_TABLE, { supabase_id: hostedId }, { id: 1, shift_local_id: row.shift_local_id });
    await DB.update(
      CASH_MOVEMENTS_TABLE,
      { turno_supabase_id: hostedId },
      { caja_id: row.caja_id, turno_opened_at: row.opened_at, status: 'pending' },
    );
  });
}
