// Taking over an open shift of the tablet's account from the hosted backend: finding the row and
// making the local shift row from it.
import type { Hosted } from '../../data/hosted';
import { PosTurnos, type ShiftRow } from '../../data/hosted';
import { transaction, deleteAll, insert } from '../../data/local';
import { pendingClosedShiftIds } from './pending-closings';
import type { ActiveShift } from './types';

export const ACTIVE_SHIFT_TABLE = 'turno_activo';

/** The `turno_activo` row (key 1) for a remote open shift. */
export function localShiftFromRemote(remote: ShiftRow): ActiveShift {
  return {
    id: 1,
    supabase_id: remote.id,
    caja_id: remote.caja_id ?? '',
    opened_at: remote.opened_at,
    monto_inicial: remote.monto_inicial,
    usuario: remote.usuario ?? '',
    usuario_id: remote.usuario_id,
    estado: 'abierto',
    // The sales made here after the take-over carry the shift's own tag, like those of the opener.
    shift_local_id: remote.shift_local_id === '' ? null : remote.shift_local_id,
  };
}

/**
 * The newest open shift of the tablet account that this tablet has not closed itself, or null.
 * A shift closed here offline still says "abierto" on the backend until the sync cycle sends its
 * closing; taking it back would reopen it, so the query asks for one row more than there are such
 * closings. Fails when the backend answers with an error or not at all.
 */
export async function findShiftToTakeOver(client: Hosted, authUserId: string): Promise<ShiftRow | null> {
  const closedHere = await pendingClosedShiftIds();
  const rows = await PosTurnos.openShiftsOfAccount(client, authUserId, closedHere.size + 1);
  return rows.find((row) => !closedHere.has(String(row.id))) ?? null;
}

/**
 * Replaces the local shift with the remote one. Delete and insert run in one transaction, so a
 * failing store leaves the previous row in place instead of no row at all.
 */
export async function replaceLocalShift(remote: ShiftRow): Promise<ActiveShift> {
  const row = localShiftFromRemote(remote);
  await transaction(async () => {
    await deleteAll(ACTIVE_SHIFT_TABLE);
    await insert(ACTIVE_SHIFT_TABLE, { ...row });
  });
  return row;
}
