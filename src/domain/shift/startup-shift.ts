// The local shift row made from an open `pos_turnos` row of the tablet's account, and its writing.
import { DB } from '../../data/local';
import type { ActiveShift } from './';
import { amount } from '../../data/decode';

export const ACTIVE_SHIFT_TABLE = 'turno_activo';

/** The columns of `pos_turnos` that a take-over reads. */
export const REMOTE_SHIFT_COLUMNS = 'id, shift_local_id, opened_at, monto_inicial, caja_id, usuario, usuario_id';

export type RemoteShiftRow = Record<string, unknown>;

function textOr(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** The `turno_activo` row (key 1) for a remote open shift. */
export function localShiftFromRemote(remote: RemoteShiftRow): ActiveShift {
  return {
    id: 1,
    supabase_id: remote.id === null || remote.id === undefined ? null : String(remote.id),
    caja_id: textOr(remote.caja_id, ''),
    opened_at: textOr(remote.opened_at, ''),
    monto_inicial: amount(remote.monto_inicial),
    usuario: textOr(remote.usuario, ''),
    usuario_id: textOr(remote.usuario_id, ''),
    estado: 'abierto',
  };
}

/**
 * Replaces the local shift with the remote one. Delete and insert run in one transaction, so a
 * failing store leaves the previous row in place instead of no row at all.
 */
export async function replaceLocalShift(remote: RemoteShiftRow): Promise<ActiveShift> {
  const row = localShiftFromRemote(remote);
  await DB.transaction(async () => {
    await DB.deleteAll(ACTIVE_SHIFT_TABLE);
    await DB.insert(ACTIVE_SHIFT_TABLE, { ...row });
  });
  return row;
}
