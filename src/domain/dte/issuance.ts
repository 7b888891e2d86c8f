// Issuing tax documents through the back-office function `emitir_dte`: the request itself, the
// automatic issue of due boletas and facturas in each sync cycle, and the manual boleta for a sale
// recorded as a sale note.
import { BOLETA, FACTURA, allowsBoletaByHand, documentByKey, taxDocumentKeyOf, type TaxDocumentKey } from '../vocabulary';
import { App } from '../../app';
import { SupabaseConfig } from '../../data/hosted';
import { DB } from '../../data/local';
import { Printer } from '../printer';
import { RecentSales } from '../recent-sales';
import { Sync } from '../sync';
import { confirmDialog } from '../../ui/shell/dialogs';
import { printDataPaper } from '../../ui/dte/paper-view';
import { asPrintData, type PrintData } from './print-lines';
import { _openReceiptModal, hideReceiptModal, setReceiptWaiting, showReceiptResult } from '../../ui/dte/receipt-view';
import { markBusy } from '../../ui/dte/source-button-view';
import { isBlank } from './values';
import { judgeAnswer, judgeFailure, RETRY_EARLY_MS, retryDelayMs, type IssueOutcome } from './retry-policy';
import { platform } from '../../platform';
import { boletaAddress, facturaAddress } from './viewer-address';
import { messageOf } from '../../data/errors';

export type DocumentRequestKind = TaxDocumentKey | 'anular';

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
export function automaticKind(header: Record<string, unknown>): TaxDocumentKey | null {
  return taxDocumentKeyOf(header.tipo_documento);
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
  dte_intentos?: unknown;
  dte_proximo_intento?: unknown;
}

/** True while a row's pause after a passing failure has not run out (give or take RETRY_EARLY_MS). */
function waitingForRetry(row: QueueRow, now: number): boolean {
  if (isBlank(row.dte_proximo_intento)) return false;
  const due = Date.parse(String(row.dte_proximo_intento));
  return !Number.isNaN(due) && due > now + RETRY_EARLY_MS;
}

/**
 * Sends one due row's request and judges the result; an error before the request (a header that
 * does not parse) is a refusal. 'none' for a header that asks for no document, 'wait' for a row not
 * in the backend yet.
 */
async function requestQueuedDocument(row: QueueRow): Promise<IssueOutcome | 'none' | 'wait'> {
  let header: Record<string, unknown>;
  try {
    header = parseHeader(row.cabecera);
  } catch (err) {
    return judgeFailure(err, false);
  }
  if (isBlank(row.supabase_id)) return 'wait';
  const kind = automaticKind(header);
  if (!kind) return 'none';
  const receptor = documentByKey(kind).namesClient ? receptorFromHeader(header) : {};
  try {
    return judgeAnswer(await emitirDTE(String(row.supabase_id), kind, receptor));
  } catch (err) {
    return judgeFailure(err, true);
  }
}

/** The row's marks after an outcome: sent, refused for good, or due again after a longer pause. */
export function marksAfter(outcome: IssueOutcome, attemptsBefore: unknown, now: number): Record<string, unknown> {
  if (outcome.kind === 'issued') return { dte_status: 'sent', dte_intentos: 0, dte_proximo_intento: null };
  if (outcome.kind === 'refused') return { dte_status: 'error', error_msg: outcome.message, dte_proximo_intento: null };
  const attempts = Math.max(0, Math.trunc(Number(attemptsBefore) || 0)) + 1;
  return {
    dte_status: 'pending',
    error_msg: outcome.message,
    dte_intentos: attempts,
    dte_proximo_intento: new Date(now + retryDelayMs(attempts)).toISOString(),
  };
}

/** Handles one due row; true when it was marked "sent". */
async function issueQueuedSale(row: QueueRow): Promise<boolean> {
  const outcome = await requestQueuedDocument(row);
  if (outcome === 'wait') return false;
  try {
    if (outcome === 'none') {
      await DB.update('ventas_queue', { dte_status: 'none' }, { local_id: row.local_id });
      return false;
    }
    if (outcome.kind !== 'issued') {
      const passing = outcome.kind === 'transient';
      console.error(`[DTE] Error emitting DTE for venta ${row.local_id}${passing ? ' (will try again)' : ''}:`, outcome.message);
    }
    await DB.update('ventas_queue', marksAfter(outcome, row.dte_intentos, platform.now()), { local_id: row.local_id });
    return outcome.kind === 'issued';
  } catch (writeErr) {
    console.error(`[DTE] Could not record the document state of venta ${row.local_id}:`, messageOf(writeErr));
    return false;
  }
}

/**
 * Has the due boletas and facturas of uploaded sales issued, one request at a time. Answers how
 * many were marked "sent"; 0 offline. A passing failure keeps the row due after a pause that grows
 * with each try; a refusal marks it "error" with the reason. Never fails: the other rows are still
 * handled.
 */
export async function processPendingDTEs(): Promise<number> {
  try {
    if (!(await SupabaseConfig.isOnline())) return 0;
    const rows = await DB.select<QueueRow>('ventas_queue', { dte_status: 'pending', status: 'synced' });
    const now = platform.now();
    let sent = 0;
    for (const row of rows) {
      if (waitingForRetry(row, now)) continue;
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
  if (!(await confirmDialog('¿Seguro que deseas emitir una boleta electrónica para esta venta?'))) return;
  // Told at once from what the app knows, before any request that a silent backend would hold.
  if (!(await SupabaseConfig.currentReachability())) {
    App.showToast(OFFLINE_FOR_BOLETA, 'warning');
    return;
  }

  try {
    const sale = await readSaleColumn(id, 'metodo_pago');
    if (sale && !allowsBoletaByHand(sale.metodo_pago)) {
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
    // A cycle already uploading this very sale is waited for; one more runs if it is still queued.
    await Sync.runSyncCycle({ wait: true, stillNeeded: () => Sync.isSalePending(id) });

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
    App.showToast(`Boleta emitida — Folio ${folio ?? '(pendiente)'}`, 'success');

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
    button?.markDone(`Folio ${folio ?? 'OK'}`);
    // A boleta asked for offline and now issued by hand is no longer due.
    Promise.all([BOLETA.code, FACTURA.code].map((asked) => DB.update('ventas_queue', { dte_status: 'sent' }, { supabase_id: id, documento_solicitado: asked }))).catch(
      (err: unknown) => console.warn('[DTE] Due document mark failed:', messageOf(err)),
    );
    redrawStripLater(BOLETA_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error('[DTE] emitirBoleta error:', message);
    hideReceiptModal(viewer);
    App.showToast(`Error al emitir boleta: ${message}`, 'error');
    button?.restore();
  }
}

// ------------------------------------------------------------------------------------------------
// A due or failed boleta or factura of a queued sale, issued again by hand

const OFFLINE_FOR_DOCUMENT = 'Sin conexión a internet. Conéctate a WiFi o datos móviles para emitir el documento.';
export const SALE_NOT_ON_TABLET = 'Esta venta no está en este dispositivo';
export const NO_DOCUMENT_TO_ISSUE = 'Esta venta no tiene boleta ni factura por emitir';

const KIND_WORDS = {
  boleta: { noun: 'boleta', title: 'Boleta', viewerTitle: 'Boleta Electrónica' },
  factura: { noun: 'factura', title: 'Factura', viewerTitle: 'Factura Electrónica' },
} as const satisfies Record<TaxDocumentKey, { noun: string; title: string; viewerTitle: string }>;

interface DueRow extends QueueRow {
  uuid: string;
  status: unknown;
  dte_status: unknown;
}

async function queueRowOf(saleId: string): Promise<DueRow | null> {
  const byUuid = await DB.select<DueRow>('ventas_queue', { uuid: saleId });
  if (byUuid[0]) return byUuid[0];
  const byBackendId = await DB.select<DueRow>('ventas_queue', { supabase_id: saleId });
  return byBackendId[0] ?? null;
}

/**
 * Has the boleta or factura of a sale recorded with one issued now, by hand: the sale is still due
 * (a passing failure) or was refused. `saleId` is the sale's uuid or its backend id. The sale is
 * synchronised first; the function answers a repeated request with the document it already
 * issued, so a sale never gets two. Reports through toasts, the receipt viewer and the source
 * button; never fails.
 */
export async function emitirDocumentoPendiente(saleId: string | null | undefined, sourceButton?: HTMLElement | null): Promise<void> {
  if (isBlank(saleId)) {
    App.showToast('Error: ID de venta no disponible', 'error');
    return;
  }
  const id = String(saleId);
  let row: DueRow | null;
  let kind: TaxDocumentKey | null = null;
  try {
    row = await queueRowOf(id);
    if (row) kind = automaticKind(parseHeader(row.cabecera));
  } catch (err) {
    console.error('[DTE] Due document look-up failed:', messageOf(err));
    row = null;
  }
  if (!row || !kind) {
    App.showToast(row ? NO_DOCUMENT_TO_ISSUE : SALE_NOT_ON_TABLET, 'error');
    return;
  }
  const words = KIND_WORDS[kind];
  if (!(await confirmDialog(`¿Emitir ahora la ${words.noun} electrónica de esta venta?`))) return;

  const viewer = _openReceiptModal(`Emitiendo ${words.title}…`);
  setReceiptWaiting('Verificando conexión…', viewer);
  const button = markBusy(sourceButton, '…');
  const uuid = row.uuid;

  try {
    // What the app knows, never a long probe: the cashier is waiting.
    if (!(await SupabaseConfig.currentReachability())) throw new Error(OFFLINE_FOR_DOCUMENT);
    setReceiptWaiting('Sincronizando venta…', viewer);
    await Sync.runSyncCycle({ wait: true, stillNeeded: () => Sync.isSalePending(uuid) });

    const current = await queueRowOf(uuid);
    if (!current || current.status !== 'synced' || isBlank(current.supabase_id)) throw new Error(NOT_SYNCED_YET);
    const header = parseHeader(current.cabecera);

    setReceiptWaiting(`Emitiendo ${words.noun} en Relbase…`, viewer);
    let outcome: IssueOutcome;
    let answer: DteAnswer | null = null;
    try {
      answer = await emitirDTE(String(current.supabase_id), kind, documentByKey(kind).namesClient ? receptorFromHeader(header) : {});
      outcome = answerIssued(answer) ? { kind: 'issued' } : judgeAnswer(answer);
    } catch (err) {
      outcome = judgeFailure(err, true);
    }
    // The row keeps what this try learned; a passing failure leaves the automatic schedule as it was.
    const marks = outcome.kind === 'transient' ? { error_msg: outcome.message } : marksAfter(outcome, 0, platform.now());
    await DB.update('ventas_queue', marks, { local_id: current.local_id });
    if (outcome.kind !== 'issued' || !answer) throw new Error(outcome.kind === 'issued' ? 'Error al emitir' : outcome.message);

    const folio = isBlank(answer.folio) ? null : String(answer.folio);
    App.showToast(`${words.title} emitida — Folio ${folio ?? '(pendiente)'}`, 'success');
    const printData = asPrintData(answer.printData);
    if (printData) savePrintData(String(current.supabase_id), 'print_data', printData, '[DTE] print_data save error:');
    showReceiptResult({
      title: words.viewerTitle,
      folio,
      content: printData ? printDataPaper(printData) : null,
      relbaseAddress: kind === 'factura' ? facturaAddress(answer) : boletaAddress(answer),
      onPrint: printData ? () => printIssuedDocument(printData) : null,
    }, viewer);
    button?.markDone(`Folio ${folio ?? 'OK'}`);
    redrawStripLater(BOLETA_REDRAW_DELAY_MS);
  } catch (err) {
    const message = messageOf(err);
    console.error(`[DTE] Issue by hand of the ${words.noun} failed:`, message);
    hideReceiptModal(viewer);
    App.showToast(`Error al emitir ${words.noun}: ${message}`, 'error');
    button?.restore();
  }
}
