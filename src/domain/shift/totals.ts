import { PosVentas, getClient } from '../../data/hosted';
import { select } from '../../data/local';
import type { Hosted } from '../../data/hosted';
import { belongsToShift, getCurrentShift, SHIFT_SALES_TABLE, shiftTagOf } from './current-shift';
import type { ActiveShift, ShiftTotals } from './types';
import { readShiftRefunds, type ShiftRefund } from './refunds';
import { isVoidedStatus, paymentMethodOf, unreachablePayment, type PaymentMethod } from '../vocabulary';
import { messageOf } from '../../data/errors';
import { amount as amountOf, isBlank } from '../../data/decode';

const NO_TOTALS: ShiftTotals = Object.freeze({ totalCash: 0, totalCard: 0, salesCount: 0 });

/** The queued sales by UUID, read from the store once per count and only when asked for. */
type QueuedSales = () => Promise<Map<string, Record<string, unknown>>>;

function queuedSalesOnce(): QueuedSales {
  let read: Promise<Map<string, Record<string, unknown>>> | null = null;
  return () => {
    read ??= select('ventas_queue').then((rows) => {
      const byUuid = new Map<string, Record<string, unknown>>();
      for (const row of rows) if (!isBlank(row.uuid)) byUuid.set(String(row.uuid), row);
      return byUuid;
    });
    return read;
  };
}

/**
 * The open shift's sales totals, each sale counted once, voided sale notes and credit-noted sales
 * left out. A shift with a hosted row counts every uploaded sale that carries the shift's tag, from
 * any device (and, for sales stored before sales carried a tag, those of its till since the
 * opening), plus this tablet's own sales of the shift that the answer does not hold yet (not
 * uploaded), matched by the sale's UUID. When that query cannot answer, or the shift is local
 * only, this tablet's own sales of the shift are counted, uploaded or not, less those it knows
 * were refunded.
 */
export async function getShiftTotals(): Promise<ShiftTotals> {
  const shift = await getCurrentShift();
  if (!shift) return { ...NO_TOTALS };
  return lessRefunds(await salesTotals(shift), await readShiftRefunds(shift));
}

/**
 * The cash and card that returns by item handed back leave the drawer and the card batch: the
 * totals count them off and say how much they were.
 */
export function lessRefunds(totals: ShiftTotals, refunds: ShiftRefund[]): ShiftTotals {
  if (refunds.length === 0) return totals;
  const refundCash = refunds.reduce((sum, r) => sum + r.efectivo, 0);
  const refundCard = refunds.reduce((sum, r) => sum + r.tarjeta, 0);
  return {
    ...totals,
    totalCash: totals.totalCash - refundCash,
    totalCard: totals.totalCard - refundCard,
    refundCash,
    refundCard,
    refundCount: refunds.length,
  };
}

async function salesTotals(shift: ActiveShift): Promise<ShiftTotals> {
  const client = getClient();
  const queued = queuedSalesOnce();
  if (client && !isBlank(shift.supabase_id) && !isBlank(shift.opened_at) && !isBlank(shift.caja_id)) {
    const hosted = await hostedSales(client, shift);
    if (hosted) {
      const totals = sumHostedSales(hosted);
      const known = new Set(hosted.map((row) => String(row.id ?? '').toLowerCase()));
      const missing = await localSalesNotIn(known, shift, queued);
      return addTotals(totals, await sumLocalSales(missing, queued));
    }
  }
  return sumLocalSales(await ownShiftSales(shift), queued);
}

/** This tablet's sales of the shift that still count: its own tag (or none yet), not refunded. */
async function ownShiftSales(shift: ActiveShift): Promise<Record<string, unknown>[]> {
  const tag = shiftTagOf(shift);
  const sales = await select(SHIFT_SALES_TABLE);
  return sales.filter((sale) => belongsToShift(sale, tag) && isBlank(sale.devolucion));
}

/**
 * How many of this shift's own sales are still waiting for their upload. Never fails: an
 * unreadable store counts none (the figure is only a notice on the close-shift screen).
 */
export async function countUnsentShiftSales(): Promise<number> {
  try {
    const pending = new Set((await select('ventas_queue', { status: 'pending' })).map((row) => String(row.uuid ?? '')));
    if (pending.size === 0) return 0;
    const tag = shiftTagOf(await getCurrentShift());
    const sales = await select(SHIFT_SALES_TABLE);
    return sales.filter((sale) => belongsToShift(sale, tag) && pending.has(String(sale.uuid ?? ''))).length;
  } catch (error) {
    console.warn('[Shift] Unsent sales could not be counted:', messageOf(error));
    return 0;
  }
}

function addTotals(a: ShiftTotals, b: ShiftTotals): ShiftTotals {
  return { totalCash: a.totalCash + b.totalCash, totalCard: a.totalCard + b.totalCard, salesCount: a.salesCount + b.salesCount };
}

/**
 * This tablet's shift sales that the hosted answer does not hold: neither under the sale's own
 * UUID (the id it is uploaded with) nor under the backend id its queue row recorded.
 */
async function localSalesNotIn(hostedIds: Set<string>, shift: ActiveShift, queued: QueuedSales): Promise<Record<string, unknown>[]> {
  const sales = await ownShiftSales(shift);
  if (sales.length === 0) return [];
  const queue = await queued();
  return sales.filter((sale) => {
    const uuid = isBlank(sale.uuid) ? '' : String(sale.uuid);
    if (uuid !== '' && hostedIds.has(uuid.toLowerCase())) return false;
    const backendId = queue.get(uuid)?.supabase_id;
    return !(!isBlank(backendId) && hostedIds.has(String(backendId).toLowerCase()));
  });
}

const TOTALS_COLUMNS = 'id, total_efectivo, total_transbank, nc_folio, estado_sincronizacion_relbase, total';

/**
 * The shift's hosted sales, by its tag; a shift without a tag (opened before tags) reads its till's
 * sales since the opening. Null when the answer carries an error or the request fails.
 */
async function hostedSales(client: Hosted, shift: ActiveShift): Promise<HostedSaleRow[] | null> {
  try {
    // Offline the local sales answer at once instead of after the client's back-off retries.
    const tag = shiftTagOf(shift);
    return tag === null
      ? await PosVentas.tillSalesSince(client, { cajaId: shift.caja_id, since: shift.opened_at }, TOTALS_COLUMNS)
      : await PosVentas.shiftSales(client, { tag, cajaId: shift.caja_id, since: shift.opened_at }, TOTALS_COLUMNS);
  } catch (error) {
    console.warn('[Shift] Error fetching Supabase totals:', messageOf(error));
    return null;
  }
}

export interface HostedSaleRow {
  id?: unknown;
  total_efectivo?: unknown;
  total_transbank?: unknown;
  nc_folio?: unknown;
  estado_sincronizacion_relbase?: unknown;
  total?: unknown;
}

/** Sales refunded by a credit note or voided are left out; amounts may come as numeric text. */
export function sumHostedSales(rows: HostedSaleRow[]): ShiftTotals {
  const totals = { ...NO_TOTALS };
  for (const row of rows) {
    if (!isBlank(row.nc_folio) || isVoidedStatus(row.estado_sincronizacion_relbase)) continue;
    totals.totalCash += amountOf(row.total_efectivo);
    totals.totalCard += amountOf(row.total_transbank);
    totals.salesCount += 1;
  }
  return totals;
}

/** Totals of sales of this tablet's shift list; a split sale's parts come from its queued header. */
async function sumLocalSales(sales: Record<string, unknown>[], queued: QueuedSales): Promise<ShiftTotals> {
  const totals = { ...NO_TOTALS, salesCount: sales.length };
  for (const sale of sales) {
    const method = paymentMethodOf(sale.metodo_pago);
    const parts = method === null ? await unknownMethodParts(sale, queued) : await partsOf(method, sale, queued);
    totals.totalCash += parts.cash;
    totals.totalCard += parts.card;
  }
  return totals;
}

interface CashAndCard {
  cash: number;
  card: number;
}

const NOTHING: CashAndCard = Object.freeze({ cash: 0, card: 0 });

async function partsOf(method: PaymentMethod, sale: Record<string, unknown>, queued: QueuedSales): Promise<CashAndCard> {
  switch (method) {
    case 'efectivo':
      // The cash taken: the exact total with its cash rounding (none on older sales).
      return { cash: amountOf(sale.total) + amountOf(sale.ajuste_redondeo), card: 0 };
    case 'transbank':
      return { cash: 0, card: amountOf(sale.total) };
    case 'mixto':
      return (await recordedParts(sale.uuid, queued)) ?? NOTHING;
    default:
      return unreachablePayment(method);
  }
}

/**
 * A sale whose method this app doesn't know (written by another version, or edited by hand) counts
 * with the cash and card parts its queued header recorded: the same figures the hosted totals add
 * up once it is uploaded. Without them nothing is known to add, and the log says so.
 */
async function unknownMethodParts(sale: Record<string, unknown>, queued: QueuedSales): Promise<CashAndCard> {
  const parts = await recordedParts(sale.uuid, queued);
  if (parts) return parts;
  console.warn(
    `[Shift] Sale ${String(sale.uuid)} has the unknown payment method "${String(sale.metodo_pago)}" and no recorded cash or card part: its total is left out of the cash and card sums`,
  );
  return NOTHING;
}

/** The cash and card parts of a sale from the header of its queued sale; null when it records none. */
async function recordedParts(uuid: unknown, queued: QueuedSales): Promise<CashAndCard | null> {
  if (isBlank(uuid)) return null;
  const header = parseHeader((await queued()).get(String(uuid))?.cabecera);
  if (!header || (header.total_efectivo === undefined && header.total_transbank === undefined)) return null;
  return { cash: amountOf(header.total_efectivo), card: amountOf(header.total_transbank) };
}

function parseHeader(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
  } catch {
    console.warn('[Shift] A queued sale header is not readable JSON; its split parts count as 0');
    return null;
  }
}
