// Gathers what the shift's report counts: the uploaded sales of the shift (any device of the till),
// this tablet's sales the backend does not hold yet, the returns by item, the cash movements and
// the sales that reached the backend after the shift's closing.
import { LateSales, ReportSales, type ReportSaleRow, getClient } from '../../data/hosted';
import { select } from '../../data/local';
import { amount, isBlank } from '../../data/decode';
import { messageOf } from '../../data/errors';
import { isVoidedStatus } from '../vocabulary';
import { belongsToShift, getCurrentShift, SHIFT_SALES_TABLE, shiftTagOf } from './current-shift';
import { getShiftCashMovements } from './cash-movements';
import { readShiftRefunds } from './refunds';
import { computeDayReport, type DayReport, type LateSales as LateSalesFigures, type ReportSale } from './day-report';
import type { ActiveShift } from './types';

function fromHosted(row: ReportSaleRow, shift: ActiveShift): ReportSale {
  return {
    id: String(row.id),
    saleIdLocal: row.sale_id_local,
    tipoDocumento: row.tipo_documento,
    metodoPago: row.metodo_pago,
    total: amount(row.total),
    efectivo: amount(row.total_efectivo),
    tarjeta: amount(row.total_transbank),
    ajusteRedondeo: amount(row.ajuste_redondeo),
    folio: row.relbase_folio,
    documentIssued: !isBlank(row.relbase_document_id),
    voided: isVoidedStatus(row.estado_sincronizacion_relbase) || !isBlank(row.nc_folio),
    ncFolio: row.nc_folio,
    dteNeto: row.dte_neto,
    dteIva: row.dte_iva,
    ncNeto: row.nc_neto,
    ncIva: row.nc_iva,
    cashier: row.vendedor_nombre ?? shift.usuario,
    unsent: false,
  };
}

function parsed(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function fromLocal(sale: Record<string, unknown>, queued: Record<string, unknown> | undefined, shift: ActiveShift): ReportSale {
  const header = parsed(queued?.cabecera);
  const total = amount(sale.total);
  const method = String(sale.metodo_pago ?? '');
  const ajuste = amount(sale.ajuste_redondeo ?? header.ajuste_redondeo);
  return {
    id: String(sale.uuid ?? ''),
    saleIdLocal: isBlank(sale.sale_id_local) ? null : Number(sale.sale_id_local),
    tipoDocumento: isBlank(sale.tipo_documento) ? null : Number(sale.tipo_documento),
    metodoPago: method,
    total,
    efectivo: header.total_efectivo !== undefined ? amount(header.total_efectivo) : method === 'efectivo' ? total + ajuste : 0,
    tarjeta: header.total_transbank !== undefined ? amount(header.total_transbank) : method === 'transbank' ? total : 0,
    ajusteRedondeo: ajuste,
    folio: null,
    // A refund this tablet made is marked on its row: read offline, the sale is refunded too.
    documentIssued: sale.devolucion === 'nota_credito',
    voided: !isBlank(sale.devolucion),
    ncFolio: null,
    dteNeto: null,
    dteIva: null,
    ncNeto: null,
    ncIva: null,
    cashier: isBlank(header.vendedor_nombre) ? shift.usuario : String(header.vendedor_nombre),
    unsent: String(queued?.status ?? 'pending') !== 'synced',
  };
}

async function hostedSales(shift: ActiveShift): Promise<ReportSaleRow[] | null> {
  const client = getClient();
  if (!client || isBlank(shift.opened_at) || isBlank(shift.caja_id)) return null;
  try {
    return await ReportSales.shiftReportSales(client, {
      cajaId: shift.caja_id,
      since: shift.opened_at,
      shiftLocalId: shift.shift_local_id,
    });
  } catch (error) {
    console.warn('[Shift] Error fetching the report sales:', messageOf(error));
    return null;
  }
}

/** The sales the report counts: the backend's, then this tablet's own that the answer lacks. */
export async function readReportSales(shift: ActiveShift): Promise<ReportSale[]> {
  const hosted = (await hostedSales(shift)) ?? [];
  const sales = hosted.map((row) => fromHosted(row, shift));
  const known = new Set(hosted.map((row) => String(row.id).toLowerCase()));
  const queue = new Map((await select('ventas_queue')).map((row) => [String(row.uuid ?? ''), row]));
  const tag = shiftTagOf(shift);
  for (const local of await select(SHIFT_SALES_TABLE)) {
    // A sale of another shift (one taken over here, say) is that shift's, not this report's.
    if (!belongsToShift(local, tag)) continue;
    const uuid = String(local.uuid ?? '');
    const queued = queue.get(uuid);
    if (known.has(uuid.toLowerCase()) || (!isBlank(queued?.supabase_id) && known.has(String(queued!.supabase_id).toLowerCase()))) continue;
    sales.push(fromLocal(local, queued, shift));
  }
  return sales;
}

/**
 * The shift's sales received after its closing, from its hosted row; null when the shift has no
 * hosted row, the backend does not answer, or an older backend has no such view: the report then
 * goes without them.
 */
async function lateSalesOf(shift: ActiveShift): Promise<LateSalesFigures | null> {
  const client = getClient();
  if (!client || isBlank(shift.supabase_id)) return null;
  try {
    return await LateSales.shiftLateSales(client, String(shift.supabase_id));
  } catch (error) {
    console.warn('[Shift] Error fetching the sales after the closing:', messageOf(error));
    return null;
  }
}

/** The open shift's report (or the given shift's, at its closing); null without a shift. */
export async function loadDayReport(given?: ActiveShift | null): Promise<DayReport | null> {
  const shift = given ?? (await getCurrentShift());
  if (!shift) return null;
  const [sales, refunds, movements, lateSales] = await Promise.all([
    readReportSales(shift),
    readShiftRefunds(shift),
    getShiftCashMovements(shift),
    lateSalesOf(shift),
  ]);
  return computeDayReport({ sales, refunds, movements, lateSales });
}
