// The `pos_ventas` table: uploaded sale headers as the document flows, the sales lists and the
// shift totals read them, and the print data saved back after an issue. Every read goes through
// one decode, so callers get typed rows whatever text the backend sends numbers as.
import type { Hosted } from './requests';
import { numberOrNull, textOrNull } from '../decode';
import { decodePosVentaItems, type PosVentaItem } from './pos-ventas-items';
import { HostedError } from './requests';

/**
 * A sale header as the tablet reads it back. A column the query left out reads as null; the print
 * data pass through untouched (their readers check them).
 */
export interface PosVenta {
  id: string | null;
  sale_id_local: number | null;
  fecha_emision: string | null;
  tipo_documento: number | null;
  metodo_pago: string | null;
  total: number | null;
  total_efectivo: number | null;
  total_transbank: number | null;
  usuario: string | null;
  /** The cashier who made the sale, by name; null on sales stored before it was kept. */
  vendedor_nombre: string | null;
  /** Cash taken less the exact cash part (cash rounding); null when none is stored. */
  ajuste_redondeo: number | null;
  caja_id: string | null;
  estado_sincronizacion_relbase: string | null;
  relbase_document_id: string | null;
  relbase_folio: string | null;
  nc_relbase_id: string | null;
  nc_folio: string | null;
  print_data: unknown;
  nc_print_data: unknown;
  /** The embedded lines, when the query asked for them; undefined otherwise. */
  pos_ventas_items?: PosVentaItem[];
}

/** The saved print data of an issued document and of its credit note. */
export type PrintDataColumn = 'print_data' | 'nc_print_data';

type Raw = Record<string, unknown>;

/** One header of an answer. */
export function decodePosVenta(raw: Raw): PosVenta {
  return {
    id: textOrNull(raw.id),
    sale_id_local: numberOrNull(raw.sale_id_local),
    fecha_emision: textOrNull(raw.fecha_emision),
    tipo_documento: numberOrNull(raw.tipo_documento),
    metodo_pago: textOrNull(raw.metodo_pago),
    total: numberOrNull(raw.total),
    total_efectivo: numberOrNull(raw.total_efectivo),
    total_transbank: numberOrNull(raw.total_transbank),
    usuario: textOrNull(raw.usuario),
    vendedor_nombre: textOrNull(raw.vendedor_nombre),
    ajuste_redondeo: numberOrNull(raw.ajuste_redondeo),
    caja_id: textOrNull(raw.caja_id),
    estado_sincronizacion_relbase: textOrNull(raw.estado_sincronizacion_relbase),
    relbase_document_id: textOrNull(raw.relbase_document_id),
    relbase_folio: textOrNull(raw.relbase_folio),
    nc_relbase_id: textOrNull(raw.nc_relbase_id),
    nc_folio: textOrNull(raw.nc_folio),
    print_data: raw.print_data ?? null,
    nc_print_data: raw.nc_print_data ?? null,
    ...(raw.pos_ventas_items !== undefined ? { pos_ventas_items: decodePosVentaItems(raw.pos_ventas_items) } : {}),
  };
}

function decodeAll(data: unknown): PosVenta[] {
  return (Array.isArray(data) ? data : []).filter((row): row is Raw => row !== null && typeof row === 'object').map(decodePosVenta);
}

/** Throws the backend's refusal, with its code and the status that gives its reason. */
function fail(error: { message: string; code?: string } | null, status: number): void {
  if (error) throw new HostedError(error.message, error.code, status);
}

/** Options of a read the cashier waits on. */
export interface WaitedRead {
  /** Aborts the request after this long. */
  timeoutMs?: number;
  /** Asks once, without the client's back-off retries (an offline answer comes at once). */
  once?: boolean;
}

/** The sale with backend id `id`: the columns asked for, or null when the backend holds none. Fails with the backend's message. */
export async function saleById(client: Hosted, id: string, columns: string, options: WaitedRead = {}): Promise<PosVenta | null> {
  let query = client.from('pos_ventas').select(columns).eq('id', id);
  if (options.timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(options.timeoutMs));
  const { data, error, status } = await query.maybeSingle();
  fail(error, status);
  return data && typeof data === 'object' ? decodePosVenta(data as Raw) : null;
}

/**
 * The sale that `key` names alone: by backend id, or by sale number. Null when none, or when
 * several sales share the number (it names none of them then). Fails with the backend's message.
 */
export async function onlySale(
  client: Hosted,
  key: { id: string } | { saleNumber: number },
  columns: string,
  options: WaitedRead = {},
): Promise<PosVenta | null> {
  const base = client.from('pos_ventas').select(columns);
  let query = 'id' in key ? base.eq('id', key.id) : base.eq('sale_id_local', key.saleNumber);
  query = query.limit(2);
  if (options.timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(options.timeoutMs));
  const { data, error, status } = await (options.once ? query.retry(false) : query);
  fail(error, status);
  const rows = decodeAll(data);
  return rows.length === 1 ? rows[0] : null;
}

/** The stored print data of a sale (null when it has none). Asked once, without retries. Fails with the backend's message. */
export async function salePrintData(client: Hosted, id: string): Promise<unknown> {
  const { data, error, status } = await client.from('pos_ventas').select('print_data').eq('id', id).limit(1).retry(false);
  fail(error, status);
  return decodeAll(data)[0]?.print_data ?? null;
}

/**
 * The till's sales since `since` (an instant), newest first when `newest` is given (at most that
 * many). Asked once, without retries. Fails with the backend's message, and when the answer holds
 * no list.
 */
export async function tillSalesSince(
  client: Hosted,
  till: { cajaId: string; since: string },
  columns: string,
  options: WaitedRead & { newest?: number } = {},
): Promise<PosVenta[]> {
  let query = client.from('pos_ventas').select(columns).gte('fecha_emision', till.since).eq('caja_id', till.cajaId);
  if (options.newest !== undefined) query = query.order('fecha_emision', { ascending: false }).limit(options.newest);
  if (options.timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(options.timeoutMs));
  const { data, error, status } = await query.retry(false);
  fail(error, status);
  if (!Array.isArray(data)) throw new Error('no rows in the answer');
  return decodeAll(data);
}

/**
 * The sales of one shift (newest first, at most `newest`, when given): those that carry its tag, from any device, and those stored before sales
 * carried a tag (no tag) of its till since the opening. Two plain filtered reads, so no value is
 * ever spliced into a filter expression. Asked once, without retries. Fails with the backend's
 * message, and when an answer holds no list.
 */
export async function shiftSales(
  client: Hosted,
  shift: { tag: string; cajaId: string; since: string },
  columns: string,
  options: WaitedRead & { newest?: number } = {},
): Promise<PosVenta[]> {
  const signal = () => (options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs));
  const rowsOf = ({ data, error, status }: { data: unknown; error: { message: string; code?: string } | null; status: number }) => {
    fail(error, status);
    if (!Array.isArray(data)) throw new Error('no rows in the answer');
    return decodeAll(data);
  };
  let tagQuery = client.from('pos_ventas').select(columns).eq('shift_local_id', shift.tag);
  let untaggedQuery = client
    .from('pos_ventas')
    .select(columns)
    .is('shift_local_id', null)
    .eq('caja_id', shift.cajaId)
    .gte('fecha_emision', shift.since);
  if (options.newest !== undefined) {
    tagQuery = tagQuery.order('fecha_emision', { ascending: false }).limit(options.newest);
    untaggedQuery = untaggedQuery.order('fecha_emision', { ascending: false }).limit(options.newest);
  }
  const tagSignal = signal();
  const untaggedSignal = signal();
  if (tagSignal) tagQuery = tagQuery.abortSignal(tagSignal);
  if (untaggedSignal) untaggedQuery = untaggedQuery.abortSignal(untaggedSignal);
  const [tagged, untagged] = await Promise.all([tagQuery.retry(false).then(rowsOf), untaggedQuery.retry(false).then(rowsOf)]);
  const seen = new Set(tagged.map((row) => row.id));
  const all = [...tagged, ...untagged.filter((row) => !seen.has(row.id))];
  if (options.newest === undefined) return all;
  const instant = (row: PosVenta) => Date.parse(String(row.fecha_emision ?? '')) || 0;
  return all.sort((a, b) => instant(b) - instant(a)).slice(0, options.newest);
}

/** The backend function that keeps a document's print data beside its sale, once. */
const SAVE_PRINT_DATA_FUNCTION = 'pos_guardar_print_data';

/**
 * Saves a document's print data on the sale, through the backend function that writes it once per
 * document and only for this account's sale with that document issued. Safe to repeat: the same
 * data sent again (a lost answer, the issuing function having kept it already) counts as done.
 * Fails with the backend's message (another account's sale, no document, different data kept).
 */
export async function savePrintData(client: Hosted, id: string, column: PrintDataColumn, printData: unknown): Promise<void> {
  const { data, error, status } = await client.rpc(SAVE_PRINT_DATA_FUNCTION, { p_venta_id: id, p_kind: column, p_data: printData });
  fail(error, status);
  if (data !== 'stored' && data !== 'already stored')
    throw new HostedError(`respuesta inesperada: ${JSON.stringify(data)}`, undefined, status);
}

/** When the backend received a sale (its own clock); null on sales stored before it kept that. */
export interface SaleReceipt {
  id: string;
  recibido_en: string | null;
}

/**
 * The newest `newest` receipts of the sales that carry a shift's tag, newest first. Asked once,
 * without retries, within `timeoutMs`. Fails with the backend's message.
 */
export async function shiftSaleReceipts(client: Hosted, tag: string, options: WaitedRead & { newest: number }): Promise<SaleReceipt[]> {
  let query = client
    .from('pos_ventas')
    .select('id, recibido_en')
    .eq('shift_local_id', tag)
    .order('recibido_en', { ascending: false, nullsFirst: false })
    .limit(options.newest);
  if (options.timeoutMs !== undefined) query = query.abortSignal(AbortSignal.timeout(options.timeoutMs));
  const { data, error, status } = await query.retry(false);
  fail(error, status);
  if (!Array.isArray(data)) throw new Error('no rows in the answer');
  return (data as Raw[])
    .map((row) => ({ id: textOrNull(row.id) ?? '', recibido_en: textOrNull(row.recibido_en) }))
    .filter((row) => row.id !== '');
}

export const PosVentas = {
  saleById,
  onlySale,
  salePrintData,
  tillSalesSince,
  shiftSales,
  shiftSaleReceipts,
  savePrintData,
  decodePosVenta,
};
