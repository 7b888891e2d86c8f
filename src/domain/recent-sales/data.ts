// Reading the sales behind the strip, the chip menu and the shift sales modal: the local store first
// (it holds a sale the moment it is recorded), the hosted backend when it knows more.
import type { TaxDocumentKey } from '../vocabulary';
import { PosVentas, PosVentasItems, type PosVentaItem, getClient, currentReachability, viewerBase } from '../../data/hosted';
import { select } from '../../data/local';
import { dueDocumentKinds } from '../dte';
import { shiftTagOf, getCurrentShift, belongsToShift } from '../shift';
import { countJsonItems, fromBackendRow, fromShiftRow, newestFirst, viewerAddress, type RecentSale } from './records';
import { messageOf } from '../../data/errors';
import { flag as flagSet } from '../../data/decode';

type Row = Record<string, unknown>;

export const STRIP_SIZE = 3;
export const MODAL_BACKEND_LIMIT = 50;

// The cashier waits on every read here (a menu, the modal, a reprint), so a failing backend
// answers at once instead of after the client's back-off retries; the callers fall back or report.
const MENU_COLUMNS =
  'id, sale_id_local, total, metodo_pago, tipo_documento, relbase_document_id, relbase_folio, estado_sincronizacion_relbase, nc_relbase_id, nc_folio, usuario, vendedor_nombre, fecha_emision';
const MODAL_COLUMNS =
  'id, sale_id_local, fecha_emision, metodo_pago, total, tipo_documento, estado_sincronizacion_relbase, relbase_document_id, relbase_folio, nc_folio, nc_relbase_id, vendedor_nombre, pos_ventas_items(id)';

/** This tablet's sales of the open shift: those with its tag, and those recorded before tags. */
async function shiftRows(): Promise<Row[]> {
  const tag = shiftTagOf(await getCurrentShift());
  return ((await select('ventas_turno')) as Row[]).filter((row) => belongsToShift(row, tag));
}

/** The three newest sales of the shift's own list; an unreadable store gives none. */
export async function fetchRecentSales(): Promise<RecentSale[]> {
  try {
    return newestFirst(await shiftRows(), 'fecha')
      .slice(0, STRIP_SIZE)
      .map(fromShiftRow);
  } catch (err) {
    console.error('[POS] Recent sales could not be read:', messageOf(err));
    return [];
  }
}

/** The backend id of an uploaded sale from its queue row; null while it isn't uploaded (or unknown). */
export async function uploadedId(localUuid: string | null | undefined): Promise<string | null> {
  if (!localUuid) return null;
  try {
    const rows = (await select('ventas_queue', { uuid: localUuid })) as Row[];
    const id = rows[0]?.supabase_id;
    const text = id === null || id === undefined ? '' : String(id).trim();
    return text === '' ? null : text;
  } catch (err) {
    console.warn('[POS] Upload queue look-up failed:', messageOf(err));
    return null;
  }
}

/** The sale as the backend holds it now; null when there is no client, no single row or a failure. */
export async function backendSale(id: string, localUuid: string | null): Promise<RecentSale | null> {
  const client = getClient();
  // Known unreachable: the menu opens at once from the tablet's own copy.
  if (!client || !(await currentReachability())) return null;
  try {
    const row = await PosVentas.onlySale(client, { id }, MENU_COLUMNS, { timeoutMs: BACKEND_LOOKUP_TIMEOUT_MS, once: true });
    return row ? fromBackendRow(row, localUuid) : null;
  } catch (err) {
    console.warn('[POS] Sale look-up in the backend failed:', messageOf(err));
    return null;
  }
}

/** The stored print data of an uploaded sale (null when it has none). Fails on a backend error. */
export async function salePrintData(id: string): Promise<unknown> {
  const client = getClient();
  if (!client) return null;
  return PosVentas.salePrintData(client, id);
}

export interface SaleLineRef {
  nombre: string;
  cantidad: number;
  productoId: string | null;
}

function lineRef(raw: Row | PosVentaItem): SaleLineRef {
  const line = raw as Row;
  return {
    nombre: String(line.nombre_producto ?? line.nombre ?? ''),
    cantidad: Number(line.cantidad ?? 1) || 1,
    productoId: line.producto_id === null || line.producto_id === undefined ? null : String(line.producto_id),
  };
}

/** The lines this tablet recorded for a sale (from the shift's list); empty when unknown. */
export async function localSaleLines(localUuid: string | null | undefined): Promise<{ lines: SaleLineRef[]; usuario: string | null }> {
  if (!localUuid) return { lines: [], usuario: null };
  try {
    const rows = (await select('ventas_turno', { uuid: localUuid })) as Row[];
    const row = rows[0];
    if (!row) return { lines: [], usuario: null };
    let parsed: unknown = [];
    try {
      parsed = JSON.parse(String(row.items_json ?? '[]'));
    } catch {
      parsed = [];
    }
    const lines = Array.isArray(parsed) ? parsed.filter((l): l is Row => typeof l === 'object' && l !== null).map(lineRef) : [];
    return { lines, usuario: typeof row.usuario === 'string' ? row.usuario : null };
  } catch (err) {
    console.warn('[POS] Local sale lines could not be read:', messageOf(err));
    return { lines: [], usuario: null };
  }
}

/** The sale's lines in the backend (`pos_ventas_items`). Fails on a backend error. */
export async function backendSaleLines(id: string): Promise<SaleLineRef[]> {
  const client = getClient();
  if (!client) return [];
  return (await PosVentasItems.saleItems(client, id)).map(lineRef);
}

/** Ids of the local products that go on the kitchen order. */
export async function kitchenProductIds(): Promise<Set<string>> {
  try {
    const rows = (await select('productos')) as Row[];
    return new Set(rows.filter((r) => flagSet(r.imprimir_comanda)).map((r) => String(r.id)));
  } catch (err) {
    console.warn('[POS] Products could not be read for the kitchen order:', messageOf(err));
    return new Set();
  }
}

export function kitchenLines(lines: readonly SaleLineRef[], kitchenIds: ReadonlySet<string>): SaleLineRef[] {
  return lines.filter((line) => line.productoId !== null && kitchenIds.has(line.productoId));
}

/**
 * How long a look-up the cashier waits on (a chip's menu, the sales modal) may take before the
 * tablet's own records are shown instead.
 */
export const BACKEND_LOOKUP_TIMEOUT_MS = 3000;

async function backendShiftSales(): Promise<RecentSale[]> {
  const client = getClient();
  if (!client || !(await currentReachability())) return [];
  const shift = await getCurrentShift();
  if (!shift?.opened_at || !shift.caja_id) return [];
  try {
    const tag = shiftTagOf(shift);
    const options = { newest: MODAL_BACKEND_LIMIT, timeoutMs: BACKEND_LOOKUP_TIMEOUT_MS };
    const rows =
      tag === null
        ? await PosVentas.tillSalesSince(client, { cajaId: shift.caja_id, since: shift.opened_at }, MODAL_COLUMNS, options)
        : await PosVentas.shiftSales(client, { tag, cajaId: shift.caja_id, since: shift.opened_at }, MODAL_COLUMNS, options);
    return rows.map((row) => ({
      ...fromBackendRow(row),
      itemCount: row.pos_ventas_items?.length ?? 0,
    }));
  } catch (err) {
    console.warn('[POS] Shift sales could not be read from the backend:', messageOf(err));
    return [];
  }
}

async function localShiftSales(): Promise<RecentSale[]> {
  try {
    const rows = newestFirst(await shiftRows(), 'fecha');
    const queue = (await select('ventas_queue')) as Row[];
    const backendIds = new Map<string, string>();
    for (const q of queue) {
      const id = q.supabase_id;
      if (typeof q.uuid === 'string' && id !== null && id !== undefined && String(id).trim() !== '') backendIds.set(q.uuid, String(id));
    }
    return rows.map((row) => {
      const sale = fromShiftRow(row);
      return {
        ...sale,
        _uuid: (sale._uuid && backendIds.get(sale._uuid)) || sale._uuid,
        itemCount: countJsonItems(row.items_json),
      };
    });
  } catch (err) {
    console.error('[POS] Shift sales could not be read from the local store:', messageOf(err));
    return [];
  }
}

/**
 * The shift's sales for the modal: the shift's sales in the backend, by its tag (newest 50), else
 * every sale of the shift in the local list. Never fails.
 */
export async function shiftSales(): Promise<RecentSale[]> {
  let backend: RecentSale[] = [];
  try {
    backend = await backendShiftSales();
  } catch (err) {
    console.warn('[POS] Shift sales backend read failed:', messageOf(err));
  }
  const sales = backend.length > 0 ? backend : await localShiftSales();
  return flagDueDocuments(sales);
}

/** Marks the sales whose boleta or factura, asked for offline, is still to be issued. */
async function flagDueDocuments(sales: RecentSale[]): Promise<RecentSale[]> {
  let due: Map<string, TaxDocumentKey>;
  try {
    due = await dueDocumentKinds();
  } catch (err) {
    console.warn('[POS] Due documents could not be read:', messageOf(err));
    return sales;
  }
  if (due.size === 0) return sales;
  return sales.map((sale) => {
    const kind = (sale._uuid && due.get(sale._uuid)) || (sale.localUuid && due.get(sale.localUuid)) || null;
    return kind ? { ...sale, dueDocument: kind } : sale;
  });
}

/** True when the app has a backend client (it may still be unreachable). */
export function hasBackend(): boolean {
  return getClient() !== null;
}

/** For work the cashier waits on: what the app knows of the backend, or a short fresh probe. */
export function backendReachable(): Promise<boolean> {
  return currentReachability();
}

/** The issued document's page at the invoicing service's viewer; null without a base or a document id. */
export function documentViewerAddress(sale: Pick<RecentSale, 'tipoDocumento' | 'relbase_document_id'>): string | null {
  return viewerAddress(viewerBase(), sale);
}
