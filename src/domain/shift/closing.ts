import { type ShiftClosingUpdate, localNow, getClient } from '../../data/hosted';
import { transaction, update as updateRows } from '../../data/local';
import { getCurrentShift, NO_OPEN_SHIFT, SHIFT_TABLE } from './current-shift';
import { addPendingShiftClosing } from './pending-closings';
import { endShiftClosedElsewhere, sendShiftClosing, ShiftClosedElsewhereError } from './closed-elsewhere';
import { getShiftTotals } from './totals';
import { getShiftCashMovements } from './cash-movements';
import { loadDayReport } from './day-report-load';
import { dayReportSections } from './day-report';
import { AppError, messageOf } from '../../data/errors';
import { cashMovementsNet, type CashMovementLine } from './cash-movement-rules';
import type { ClosedShift, ShiftClosing, ShiftTotals } from './types';
import { amount as amountOf, isBlank } from '../../data/decode';

/**
 * Closes the open shift: totals first (before anything changes), then the hosted row, then the
 * local row; the answer carries the closing record and those totals for the closing ticket, and
 * `shift:closed` is announced. A hosted row that another device has already closed
 * is left as it is: the local shift ends without a closing of its own and this fails with
 * ShiftClosedElsewhereError ("Esta caja fue cerrada en otro dispositivo"). A hosted update that does not get through (no
 * client, offline, an error answer) is kept as a pending closing, in the same local transaction
 * that closes the local row, and the sync cycle sends it later. A failure of the local store ends
 * the closing with that failure.
 */
export async function closeShift(
  cierreEfectivo: number,
  cierreTarjeta: number,
  nextDayCash: number,
  closerId?: string | null,
  closerName?: string | null,
): Promise<ClosedShift> {
  const shift = await getCurrentShift();
  if (!shift) throw new AppError(NO_OPEN_SHIFT, 'invalid');

  const closedAt = localNow();
  const totals = await getShiftTotals();
  const cashMovements = await getShiftCashMovements(shift);
  const report = await reportBeforeClosing(shift);

  const hostedId = isBlank(shift.supabase_id) ? null : String(shift.supabase_id);
  // A shift opened without a hosted row has nothing to close there.
  const update = hostedId ? closingUpdate(closedAt, cierreEfectivo, cierreTarjeta, nextDayCash, closerId, closerName) : null;
  const client = getClient();
  const outcome = hostedId && update && client ? await sendShiftClosing(client, hostedId, update) : 'not-sent';
  if (hostedId && outcome === 'closed-elsewhere') {
    // Another device closed this shift: its closing stays as it is, and the shift ends here too.
    await endShiftClosedElsewhere(hostedId);
    throw new ShiftClosedElsewhereError();
  }

  if (hostedId && update && outcome !== 'sent') {
    // Together, so the local row never says "cerrado" while the figures are lost.
    await transaction(async () => {
      await addPendingShiftClosing({ supabase_id: hostedId, update });
      await updateRows(SHIFT_TABLE, { estado: 'cerrado' }, { id: 1 });
    });
    console.warn(`[Shift] Closing of hosted shift ${hostedId} kept to send later`);
  } else {
    await updateRows(SHIFT_TABLE, { estado: 'cerrado' }, { id: 1 });
  }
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
    cashMovements,
  };
  return { closedAt, closing, totals, report };
}

/** The shift's report for the closing ticket; a report that cannot be made leaves the ticket as it always was. */
async function reportBeforeClosing(shift: Parameters<typeof loadDayReport>[0]) {
  try {
    const report = await loadDayReport(shift);
    return report ? dayReportSections(report) : [];
  } catch (error) {
    console.warn('[Shift] The shift report could not be made for the closing:', messageOf(error));
    return [];
  }
}

/** The `pos_turnos` columns a closing sets. */
function closingUpdate(
  closedAt: string,
  cierreEfectivo: number,
  cierreTarjeta: number,
  nextDayCash: number,
  closerId?: string | null,
  closerName?: string | null,
): ShiftClosingUpdate {
  return {
    closed_at: closedAt,
    estado: 'cerrado',
    cierre_efectivo: cierreEfectivo,
    cierre_tarjeta: cierreTarjeta,
    next_day_cash: nextDayCash,
    usuario_cierre_id: isBlank(closerId) ? null : (closerId as string),
    usuario_cierre: isBlank(closerName) ? null : (closerName as string),
  };
}

/**
 * The cash the drawer should hold at closing: the opening amount (number or numeric text) plus the
 * cash taken for sales, plus the cash put in and less the cash taken out during the shift.
 */
export function expectedCash(
  shift: { monto_inicial?: unknown },
  totals: Pick<ShiftTotals, 'totalCash'>,
  movements: readonly Pick<CashMovementLine, 'tipo' | 'monto'>[] = [],
): number {
  return amountOf(shift.monto_inicial) + totals.totalCash + cashMovementsNet(movements);
}
