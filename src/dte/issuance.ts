// Issuing tax documents through the back-office function `emitir_dte`: the request itself, the
// automatic issue of due boletas and facturas in each sync cycle, and the manual boleta for a sale
// recorded as a sale note.
import { App } from '../app';
import { SupabaseConfig } from '../backend';
import { DB } from '../db';
import { Printer } from '../printer';
import { RecentSales } from '../recent-sales';
import { Sync } from '../sync';
import { _confirm } from './dialogs-view';
import { printDataPaper } from './paper-view';
import { asPrintData, type PrintData } from './print-lines';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from './receipt-view';
import { markBusy } from './source-button-view';
import { isBlank, messageOf } from './values';
import { boletaAddress } from './viewer-address';

export type DocumentRequestKind = 'boleta' | 'factura' | 'anular';

/** The receptor fields of a factura request, as the request names them. */
export type ReceptorFields = Partial<Record<(typeof RECEPTOR_FIELDS)[number][1], string | null>>;

/** What `emitir_dte` answers; only these fields are relied on, others pass through untouched. */
export interface DteAnswer {
  ok?: boolean;
  folio?: string | number | null;
  error?: string | null;
  pdfUrl?: string | null;
  relbaseId?: string | number | null;
  printData?: PrintData | null;
  [field: string]: unknown;
}

/** Header column → request field, for facturas. */
const RECEPTOR_FIELDS = [
  ['rut_receptor', 'rutReceptor'],
  ['razon_social_receptor', 'razonSocialReceptor'],
  ['giro_receptor', 'giroReceptor'],
  ['direccion_receptor', 'direccionReceptor'],
  ['ciudad_receptor', 'ciudadReceptor'],
  ['comuna_receptor', 'comunaReceptor'],
  ['relbase_customer_id', 'relbaseCustomerId'],
] as const;

export const BOLETA_REDRAW_DELAY_MS = 1000;

const NOT_SYNCED_YET = 'La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.';
const OFFLINE_FOR_BOLETA = 'Sin conexión: conéctate a WiFi o datos móviles para emitir la boleta.';

/** Sends one issue request and answers the function's parsed answer; raises the gateway's errors. */
export async function emitirDTE(ventaId: string, tipoDocumento: string, receptor: ReceptorFields | Record<string, unknown> = {}): Promise<DteAnswer> {
  const body = { ventaId, tipoDocumento, ...receptor };
  return SupabaseConfig.callNetlifyFunction<DteAnswer>('emitir_dte', 'POST', body);
}

/**
 * The receptor fields of a factura from its sale header: a field the header holds as null goes as
 * null, one the header lacks is left out.
 */
export function receptorFromHeader(header: Record<string, unknown>): ReceptorFields {
  const fields: ReceptorFields = {};
  for (const [column, field] of RECEPTOR_FIELDS) {
    if (!Object.prototype.hasOwnProperty.call(header, column)) continue;
    const value = header[column];
    fields[field] = value === null || value === undefined ? null : String(value);
  }
  return fields;
}

/** The document kind a sale header asks for automatically, or null for a sale note (or anything else). */
export function automaticKind(header: Record<string, unknown>): 'boleta' | 'factura' | null {
  const tipo = Number(header.tipo_documento);
  if (tipo === 39) return 'boleta';
  if (tipo === 33) return 'factura';
  return null;
}

/** True when the answer counts as an issued document for the cashier's flows. */
export function answerIssued(answer: DteAnswer | null | undefined): boolean {
  return !!answer && (answer.ok === true || !isBlank(answer.folio));
}

function parseHeader(text: unknown): Record<string, unknown> {
  const parsed: unknown = JSON.parse(typeof text === 'string' ? text : String(text));
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('La cabecera de la venta no es un objeto');
  }
  return parsed as Record<string, unknown>;
}

interface QueueRow {
  local_id: number;
  cabecera: unknown;
  supabase_id: unknown;
}

/** Handles one due row; true when it was marked "sent". */
async function issueQueuedSale(row: QueueRow): Promise<boolean> {
  try {
    const header = parseHeader(row.cabecera);
    if (isBlank(row.supabase_id)) return false;
    const kind = automaticKind(header);
    if (!kind) {
      await DB.update('ventas_queue', { dte_status: 'none' }, { local_id: row.local_id });
      return false;
    }
    const receptor = kind === 'factura' ? receptorFromHeader(header) : {};
    const answer = await emitirDTE(String(row.supabase_id), kind, receptor);
    if (answer?.ok !== true) return false;
    await DB.update('ventas_queue', { dte_status: 'sent' }, { local_id: row.local_id });
    return true;
  } catch (err) {
    const message = messageOf(err);
    console.error(`[DTE] Error emitting DTE for venta ${row.local_id}:`, message);
    try {
      await DB.update('ventas_queue', { dte_status: 'error', error_msg: message }, { local_id: row.local_id });
    } catch (writeErr) {
      console.error(`[DTE] Could not mark venta ${row.local_id} as error:`, messageOf(writeErr));
    }
    return false;
  }
}

/**
 * Has the due boletas and facturas of uploaded sales issued, one request at a time. Answers how
 * many were marked "sent"; 0 offline. Never fails: a failing row is marked "error" and the others
 * are still handled.
 */
export async function processPendingDTEs(): Promise<number> {
  try {
    if (!(await SupabaseConfig.isOnline())) return 0;
    const rows = await DB.select<QueueRow>('ventas_queue', { dte_status: 'pending', status: 'synced' });
    let sent = 0;
    for (const row of rows) {
      if (await issueQueuedSale(row)) sent++;
    }
    return sent;
  } catch (err) {
    console.error('[DTE] processPendingDTEs error:', messageOf(err));
    return 0;
  }
}

async function readSaleColumn(ventaId: string, column: string): Promise<Record<string, unknown> | null> {
  const client = SupabaseConfig.getClient();
  if (!client) return null;
  const { data, error } = await client.from('pos_ventas').select(column).eq('id', ventaId).maybeSingle();
  if (error) throw new Error(error.message);
  return (data as Record<string, unknown> | null) ?? null;
}

/** Prints an issued document's print data from the viewer; a failure shows a toast. */
export async function printIssuedDocument(printData: PrintData): Promise<void> {
  try {
    await Printer.printSaleTicket({ print_data: printData });
  } catch (err) {
    console.error('[DTE] print error:', messageOf(err));
    App.showToast(Printer.printFailureMessage(err), 'error');
  }
}

/** Saves a document's print data on the backend sale; not waited for, a failure is only logged. */
export function savePrintData(ventaId: string, column: 'print_data' | 'nc_print_data', printData: PrintData, logTag: string): void {
  const client = SupabaseConfig.getClient();
  if (!client) return;
  void Promise.resolve(client.from('pos_ventas').update({ [column]: printData }).eq('id', ventaId))
    .then(({ error }) => {
      if (error) console.error(logTag, error.message);
    })
    .catch((err: unknown) => console.error(logTag, messageOf(err)));
}

/** Redraws the recent-sales strip after `delayMs`, on its own. */
export function redrawStripLater(delayMs: number): void {
  setTimeout(() => {
    void Promise.resolve()
      .then(() => RecentSales.render())
      .catch((err: unknown) => console.error('[DTE] recent sales redraw error:', messageOf(err)));
  }, delayMs);
}

/**
 * Has a boleta issued for a sale recorded as a sale note (`ventaId` is its backend id). Reports
 * through toasts, the receipt viewer and the source button; never fails.
 */
export async function emitirBoleta(ventaId: string | null | undefined, sourceButton?: HTMLElement | null): Promise<void> {
  if (isBlank(ventaId)) {
    App.showToast('Error: ID de venta no disponible', 'error');
    return;
  }
  const id = String(ventaId);
  if (!(await _confirm('¿Seguro que deseas emitir una boleta electrónica para esta venta?'))) return;
  // Told at once from what the app knows, before any request that a silent backend would hold.
  if (!(await SupabaseConfig.currentReachability())) {
    App.showToast(OFFLINE_FOR_BOLETA, 'warning');
    return;
  }

  try {
    const sale = await readSaleColumn(id, 'metodo_pago');
    if (sale?.metodo_pago === 'transbank') {
      App.showToast('No se puede emitir boleta para pagos con tarjeta.', 'warning');
      return;
    }
  } catch (err) {
    // A sale that can't be read here is checked again after the sync cycle.
    console.warn('[DTE] emitirBoleta payment check skipped:', messageOf(err));
  }

  const viewer = _openReceiptModal('Emitiendo Boleta…');
  const button = markBusy(sourceButton, '…');

  try {
    setReceiptWaiting('Sincronizando venta…', viewer);
    await Sync.runSyncCycle();

    if (SupabaseConfig.getClient()) {
      let stored: Record<string, unknown> | null = null;
      try {
        stored = await readSaleColumn(id, 'id');
      } catch (err) {
        console.warn('[DTE] emitirBoleta existence check failed:', messageOf(err));
      }
      if (!stored) throw new Error(NOT_SYNCED_YET);
    }

    setReceiptWaiting('Emitiendo boleta en Relbase…', viewer);
    const answer = await emitirDTE(id, 'boleta');
    if (!answerIssued(answer)) throw new Error(isBlank(answer?.error) ? 'Error al emitir' : String(answer.error));

    const folio = isBlank(answer.folio) ? null : String(answer.folio);
    App.showToast(`✅ Boleta emitida — Folio ${folio ?? '(pendiente)'}`, 'success');

    const address = boletaAddress(answer);
    const printData = asPrintData(answer.printData);
    if (printData) savePrintData(id, 'print_data', printData, '[DTE] print_data save error:');

    showReceiptResult({
      title: 'Boleta Electrónica',
      folio,
      content: printData ? printDataPaper(printData) : null,
      relbaseAddress: address,
      onPrint: printData ? () => printIssuedDocument(printData) : null,
    }, viewer);
    button?.markDone(`✓ Folio ${folio ?? 'OK'}`);
    redrawStripLater(BOLETA_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error('[DTE] emitirBoleta error:', message);
    hideReceiptModal(viewer);
    App.showToast(`Error al emitir boleta: ${message}`, 'error');
    button?.restore();
  }
}
