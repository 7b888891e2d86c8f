// The returns by item made during the shift, as its figures count them: the cash and card handed
// back. A whole void or a whole credit note takes its sale out of the figures instead, so returns
// of a sale voided later are left out here (they would count twice).
import type { Hosted } from '../../data/hosted';
import { PosDevoluciones, type PosDevolucion, getClient } from '../../data/hosted';
import { select } from '../../data/local';
import { amount, isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { isVoidedStatus } from '../vocabulary';
import type { ActiveShift } from './types';

export const SHIFT_RETURNS_TABLE = 'devoluciones_turno';

export interface ShiftRefund {
  id: string;
  ventaId: string | null;
  saleIdLocal: number | null;
  monto: number;
  /** Cash handed back, with its cash rounding. */
  efectivo: number;
  tarjeta: number;
  ajusteRedondeo: number;
  ncFolio: string | null;
  ncNeto: number | null;
  ncIva: number | null;
  usuario: string | null;
}

function fromHosted(row: PosDevolucion): ShiftRefund {
  return {
    id: String(row.id),
    ventaId: row.venta_id,
    saleIdLocal: null,
    monto: amount(row.monto),
    efectivo: amount(row.reembolso_efectivo),
    tarjeta: amount(row.reembolso_tarjeta),
    ajusteRedondeo: amount(row.ajuste_redondeo),
    ncFolio: row.nc_folio,
    ncNeto: row.nc_neto,
    ncIva: row.nc_iva,
    usuario: row.vendedor_nombre ?? row.usuario,
  };
}

function fromLocal(row: Record<string, unknown>): ShiftRefund {
  return {
    id: String(row.id),
    ventaId: isBlank(row.venta_id) ? null : String(row.venta_id),
    saleIdLocal: isBlank(row.sale_id_local) ? null : Number(row.sale_id_local),
    monto: amount(row.monto),
    efectivo: amount(row.reembolso_efectivo),
    tarjeta: amount(row.reembolso_tarjeta),
    ajusteRedondeo: amount(row.ajuste_redondeo),
    ncFolio: isBlank(row.nc_folio) ? null : String(row.nc_folio),
    ncNeto: null,
    ncIva: null,
    usuario: isBlank(row.usuario) ? null : String(row.usuario),
  };
}

async function hostedRefunds(client: Hosted, shift: ActiveShift): Promise<PosDevolucion[] | null> {
  try {
    return await PosDevoluciones.tillReturnsSince(client, {
      cajaId: shift.caja_id,
      since: shift.opened_at,
      shiftLocalId: shift.shift_local_id,
    });
  } catch (error) {
    console.warn('[Shift] Error fetching the shift returns:', messageOf(error));
    return null;
  }
}

/** This tablet's stored returns of the shift (the opening's instant names the shift on the tablet). */
async function localRefunds(shift: ActiveShift): Promise<Record<string, unknown>[]> {
  try {
    const rows = await select(SHIFT_RETURNS_TABLE, { status: 'stored' });
    return rows.filter((row) => String(row.turno_opened_at ?? '') === shift.opened_at && String(row.caja_id ?? '') === shift.caja_id);
  } catch (error) {
    console.warn('[Shift] The shift returns could not be read:', messageOf(error));
    return [];
  }
}

/**
 * Every return of the shift once: the till's recorded returns in the backend (from any device),
 * plus this tablet's own that the answer does not hold. Returns of a sale since voided are left out.
 */
export async function readShiftRefunds(shift: ActiveShift): Promise<ShiftRefund[]> {
  const client = getClient();
  const hosted = client && !isBlank(shift.opened_at) && !isBlank(shift.caja_id) ? await hostedRefunds(client, shift) : null;
  const out: ShiftRefund[] = [];
  const seen = new Set<string>();
  for (const row of hosted ?? []) {
    seen.add(String(row.id).toLowerCase());
    if (isVoidedStatus(row.venta_estado)) continue;
    out.push(fromHosted(row));
  }
  for (const row of await localRefunds(shift)) if (!seen.has(String(row.id).toLowerCase())) out.push(fromLocal(row));
  return out;
}
