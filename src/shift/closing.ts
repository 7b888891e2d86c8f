import { App } from '../app';
import { SupabaseConfig } from '../backend';
import { DB } from '../db';
import { getClosingPreviewPresenter } from './closing-preview';
import { getCurrentShift, SHIFT_TABLE } from './current-shift';
import { amountOf, isBlank, messageOf } from './numbers';
import { getShiftTotals } from './totals';
import type { ActiveShift, ClosedShift, ShiftClosing, ShiftTotals } from './types';
import type { SupabaseClient } from '@supabase/supabase-js';

export const NO_OPEN_SHIFT = 'No hay turno activo';

/**
 * Closes the open shift: totals first (before anything changes), then the hosted row, then the
 * local row, then the closing-ticket preview. The hosted update is best effort and never retried;
 * a failure of the local store ends the closing with that failure.
 */
export async function closeShift(
  cierreEfectivo: number,
  cierreTarjeta: number,
  nextDayCash: number,
  closerId?: string | null,
  closerName?: string | null,
): Promise<ClosedShift> {
  const shift = await getCurrentShift();
  if (!shift) throw new Error(NO_OPEN_SHIFT);

  const closedAt = SupabaseConfig.localNow();
  const totals = await getShiftTotals();

  const client = SupabaseConfig.getClient();
  if (client && !isBlank(shift.supabase_id)) {
    await closeHostedShift(client, shift, {
      closed_at: closedAt,
      estado: 'cerrado',
      cierre_efectivo: cierreEfectivo,
      cierre_tarjeta: cierreTarjeta,
      next_day_cash: nextDayCash,
      usuario_cierre_id: isBlank(closerId) ? null : closerId,
      usuario_cierre: isBlank(closerName) ? null : closerName,
    });
  }

  await DB.update(SHIFT_TABLE, { estado: 'cerrado' }, { id: 1 });
  console.log(`[Shift] Shift on ${shift.caja_id} closed at ${closedAt}`);

  const closing: ShiftClosing = {
    openedAt: shift.opened_at,
    closedAt,
    cajaId: shift.caja_id,
    initialAmount: amountOf(shift.monto_inicial),
    countedCash: cierreEfectivo,
    countedCard: cierreTarjeta,
    nextDayCash,
    closerName: isBlank(closerName) ? 'Usuario' : String(closerName),
  };
  await presentClosing(closing, totals);
  return { closedAt };
}

async function closeHostedShift(client: SupabaseClient, shift: ActiveShift, changes: Record<string, unknown>): Promise<void> {
  try {
    const { error } = await client.from('pos_turnos').update(changes).eq('id', shift.supabase_id as string);
    // The closing goes on either way; the hosted row then stays "abierto" until someone closes it.
    if (error) console.warn('[Shift] Error closing shift in Supabase:', error.message);
  } catch (error) {
    console.error('[Shift] Error closing shift in Supabase:', messageOf(error));
  }
}

/** Shows the preview through the registered presenter; without one, the shift ends at once. */
async function presentClosing(closing: ShiftClosing, totals: ShiftTotals): Promise<void> {
  const presenter = getClosingPreviewPresenter();
  if (presenter) {
    try {
      await presenter(closing, totals);
      return;
    } catch (error) {
      console.error('[Shift] Closing preview could not be shown:', messageOf(error));
    }
  }
  await App.onShiftClosed();
}

/** The cash the drawer should hold at closing: the opening amount (number or numeric text) plus the cash sales. */
export function expectedCash(shift: { monto_inicial?: unknown }, totals: Pick<ShiftTotals, 'totalCash'>): number {
  return amountOf(shift.monto_inicial) + totals.totalCash;
}
