// Recording the cash movements of the open shift in the local store, and reading them back for the
// closing. Each is written at once, under an id of its own, and uploaded later by the sync cycle.
import { getCurrentUser } from '../auth';
import { localNow } from '../../data/hosted';
import { insert, select } from '../../data/local';
import { platform } from '../../platform';
import { cashMovementProblem, cleanReason, type CashMovementKind, type CashMovementLine } from './cash-movement-rules';
import { getCurrentShift, NO_OPEN_SHIFT } from './current-shift';
import { amount as amountOf, isBlank } from '../../data/decode';
import { AppError } from '../../data/errors';
import type { ActiveShift } from './types';

export const CASH_MOVEMENTS_TABLE = 'movimientos_caja';

/** A row of the local `movimientos_caja`. */
export interface CashMovementRow {
  id: string;
  tipo: CashMovementKind;
  monto: number;
  motivo: string;
  usuario: string | null;
  usuario_id: string | null;
  caja_id: string;
  /** With the till, what ties the movement to its shift (the local shift row has no id of its own). */
  turno_opened_at: string;
  turno_supabase_id: string | null;
  fecha: string;
  status: 'pending' | 'synced' | string;
  synced_at?: string | null;
  error_msg?: string | null;
}

/**
 * Records a cash movement of the open shift, by the signed-in cashier. Fails with the message to
 * show when there is no open shift, nobody is signed in, or the movement is incomplete.
 */
export async function recordCashMovement(input: { tipo: CashMovementKind; monto: number; motivo: string }): Promise<CashMovementRow> {
  const shift = await getCurrentShift();
  if (!shift) throw new AppError(NO_OPEN_SHIFT, 'invalid');
  const user = getCurrentUser();
  if (!user) throw new AppError('No hay usuario autenticado', 'invalid');
  const problem = cashMovementProblem(input);
  if (problem) throw new AppError(problem, 'invalid');

  const row: CashMovementRow = {
    id: platform.uuid(),
    tipo: input.tipo,
    monto: input.monto,
    motivo: cleanReason(input.motivo),
    usuario: user.displayName || null,
    usuario_id: user.id || null,
    caja_id: shift.caja_id,
    turno_opened_at: shift.opened_at,
    turno_supabase_id: isBlank(shift.supabase_id) ? null : String(shift.supabase_id),
    fecha: localNow(),
    status: 'pending',
  };
  await insert(CASH_MOVEMENTS_TABLE, { ...row });
  console.log(`[Shift] Cash ${row.tipo} of ${row.monto} on ${row.caja_id} recorded`);
  return row;
}

function belongsTo(shift: Pick<ActiveShift, 'caja_id' | 'opened_at'>, row: Partial<CashMovementRow>): boolean {
  return row.caja_id === shift.caja_id && row.turno_opened_at === shift.opened_at;
}

/** The movements of the given shift (the open one when none is given), oldest first. */
export async function getShiftCashMovements(shift?: ActiveShift | null): Promise<CashMovementLine[]> {
  const current = shift === undefined ? await getCurrentShift() : shift;
  if (!current) return [];
  const rows = await select<CashMovementRow>(CASH_MOVEMENTS_TABLE, { caja_id: current.caja_id, turno_opened_at: current.opened_at });
  return rows
    .filter((row) => belongsTo(current, row))
    .sort((a, b) => String(a.fecha).localeCompare(String(b.fecha)))
    .map((row) => ({
      tipo: row.tipo,
      monto: amountOf(row.monto),
      motivo: String(row.motivo ?? ''),
      fecha: row.fecha,
      usuario: row.usuario,
    }));
}
