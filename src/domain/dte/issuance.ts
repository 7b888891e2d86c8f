// Issuing tax documents through the back-office function `emitir_dte`: the request itself, the
// automatic issue of due boletas and facturas in each sync cycle, and the steps of an issue by
// hand (the cashier's flows around them live with the views). Outcomes are announced as
// `document:issued` / `document:failed`.
import { BOLETA, FACTURA, allowsBoletaByHand, documentByKey, taxDocumentKeyOf, type TaxDocumentKey } from '../vocabulary';
import { PosVentas, type PrintDataColumn, callNetlifyFunction, isOnline, getClient } from '../../data/hosted';
import { update, select } from '../../data/local';
import { emit, type DocumentIssueStart } from '../events';
import { asPrintData, type PrintData } from './print-lines';
import { isBlank } from './values';
import { readQueuedObject } from './queued-json';
import { judgeAnswer, judgeFailure, outcomeReason, RETRY_EARLY_MS, retryDelayMs, type IssueOutcome } from './retry-policy';
import { platform } from '../../platform';
import { boletaAddress, facturaAddress } from './viewer-address';
import { AppError, messageOf, noAnswerReason, type ErrorReason } from '../../data/errors';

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

export const NOT_SYNCED_YET = 'La venta aún no se ha sincronizado a la nube. Intenta de nuevo en unos segundos.';
export const SALE_NOT_ON_TABLET = 'Esta venta no está en este dispositivo';
export const NO_DOCUMENT_TO_ISSUE = 'Esta venta no tiene boleta ni factura por emitir';

/** Sends one issue request and answers the function's parsed answer; raises the gateway's errors. */
export async function emitirDTE(
  ventaId: string,
  tipoDocumento: string,
  receptor: ReceptorFields | Record<string, unknown> = {},
): Promise<DteAnswer> {
  const body = { ventaId, tipoDocumento, ...receptor };
  return callNetlifyFunction<DteAnswer>('emitir_dte', 'POST', body);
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

/** A queued sale's header; fails when it does not read as a JSON object. */
function parseHeader(text: unknown): Record<string, unknown> {
  const read = readQueuedObject(text);
  if (!read.ok) throw read.error;
  return read.value;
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

interface QueuedRequest {
  outcome: IssueOutcome;
  kind: TaxDocumentKey | null;
  answer: DteAnswer | null;
  /** The error a failed request raised, for its reason code. */
  error?: unknown;
}

/**
 * Sends one due row's request and judges the result; an error before the request (a header that
 * does not parse) is a refusal. 'none' for a header that asks for no document, 'wait' for a row not
 * in the backend yet.
 */
async function requestQueuedDocument(row: QueueRow): Promise<QueuedRequest | 'none' | 'wait'> {
  let header: Record<string, unknown>;
  try {
    header = parseHeader(row.cabecera);
  } catch (err) {
    return { outcome: judgeFailure(err, false), kind: null, answer: null, error: err };
  }
  if (isBlank(row.supabase_id)) return 'wait';
  const kind = automaticKind(header);
  if (!kind) return 'none';
  const receptor = documentByKey(kind).namesClient ? receptorFromHeader(header) : {};
  try {
    const answer = await emitirDTE(String(row.supabase_id), kind, receptor);
    return { outcome: judgeAnswer(answer), kind, answer };
  } catch (err) {
    return { outcome: judgeFailure(err, true), kind, answer: null, error: err };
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

function folioOf(answer: DteAnswer | null): string | null {
  return !answer || isBlank(answer.folio) ? null : String(answer.folio);
}

/** Announces what a request came to; a header that did not parse names no kind and is not announced. */
function announce(
  startedBy: DocumentIssueStart,
  saleId: string,
  kind: TaxDocumentKey | null,
  outcome: IssueOutcome,
  answer: DteAnswer | null,
  error?: unknown,
): void {
  if (!kind) return;
  if (outcome.kind === 'issued') emit('document:issued', { saleId, kind, folio: folioOf(answer), startedBy });
  else emit('document:failed', { saleId, kind, reason: outcomeReason(outcome, error), message: outcome.message, startedBy });
}

/** Handles one due row; true when it was marked "sent". */
async function issueQueuedSale(row: QueueRow): Promise<boolean> {
  const request = await requestQueuedDocument(row);
  if (request === 'wait') return false;
  try {
    if (request === 'none') {
      await update('ventas_queue', { dte_status: 'none' }, { local_id: row.local_id });
      return false;
    }
    const { outcome } = request;
    if (outcome.kind !== 'issued') {
      const passing = outcome.kind === 'transient';
      console.error(`[DTE] Error emitting DTE for venta ${row.local_id}${passing ? ' (will try again)' : ''}:`, outcome.message);
    }
    await update('ventas_queue', marksAfter(outcome, row.dte_intentos, platform.now()), { local_id: row.local_id });
    announce('cycle', String(row.supabase_id), request.kind, outcome, request.answer, request.error);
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
    if (!(await isOnline())) return 0;
    const rows = await select<QueueRow>('ventas_queue', { dte_status: 'pending', status: 'synced' });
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

/** Saves a document's print data on the backend sale; not waited for, a failure is only logged. */
export function savePrintData(ventaId: string, column: PrintDataColumn, printData: PrintData, logTag: string): void {
  const client = getClient();
  if (!client) return;
  void PosVentas.savePrintData(client, ventaId, column, printData).catch((err: unknown) => console.error(logTag, messageOf(err)));
}

// ------------------------------------------------------------------------------------------------
// Steps of an issue by hand

/** A document the back office issued, as the cashier's flows show it. */
export interface IssuedDocument {
  folio: string | null;
  printData: PrintData | null;
  /** Where the document can be seen at the invoicing service; null when unknown. */
  address: string | null;
}

/**
 * Whether a sale's recorded payment rules out a boleta by hand (a card payment). False when the
 * backend holds no such sale or there is no client; fails when the backend cannot be read.
 */
export async function boletaRefusedForPayment(ventaId: string): Promise<boolean> {
  const client = getClient();
  if (!client) return false;
  const sale = await PosVentas.saleById(client, ventaId, 'metodo_pago');
  return !!sale && !allowsBoletaByHand(sale.metodo_pago);
}

/**
 * Fails with "not synchronised yet" when the backend does not hold the sale (or cannot be read
 * about it). Without a backend client there is nothing to check.
 */
export async function ensureSaleUploaded(ventaId: string): Promise<void> {
  const client = getClient();
  if (!client) return;
  let stored = null;
  let lookupFailure: unknown;
  try {
    stored = await PosVentas.saleById(client, ventaId, 'id');
  } catch (err) {
    lookupFailure = err;
    console.warn('[DTE] emitirBoleta existence check failed:', messageOf(err));
  }
  if (!stored)
    throw new AppError(NOT_SYNCED_YET, lookupFailure === undefined ? 'not-found' : lookupReason(lookupFailure), { cause: lookupFailure });
}

/** Why the backend could not be asked about a sale: its own reason, or why no answer came. */
function lookupReason(failure: unknown): ErrorReason {
  return failure instanceof AppError ? failure.reason : noAnswerReason(failure);
}

function issuedDocument(saleId: string, kind: TaxDocumentKey, answer: DteAnswer): IssuedDocument {
  const printData = asPrintData(answer.printData);
  if (printData) savePrintData(saleId, 'print_data', printData, '[DTE] print_data save error:');
  return { folio: folioOf(answer), printData, address: kind === 'factura' ? facturaAddress(answer) : boletaAddress(answer) };
}

/**
 * Has a boleta issued for an uploaded sale recorded as a sale note. Fails with the answer's reason
 * (or the gateway's message); the outcome is announced either way, and an issued boleta is no
 * longer due on this tablet.
 */
export async function issueBoletaForSaleNote(ventaId: string): Promise<IssuedDocument> {
  let answer: DteAnswer;
  try {
    answer = await emitirDTE(ventaId, 'boleta');
  } catch (err) {
    announce('cashier', ventaId, 'boleta', judgeFailure(err, true), null, err);
    throw err;
  }
  if (!answerIssued(answer)) {
    const message = isBlank(answer?.error) ? 'Error al emitir' : String(answer.error);
    const judged = judgeAnswer(answer);
    const reason = judged.kind === 'issued' ? 'unknown' : outcomeReason(judged);
    emit('document:failed', { saleId: ventaId, kind: 'boleta', reason, message, startedBy: 'cashier' });
    throw new AppError(message, reason);
  }
  const issued = issuedDocument(ventaId, 'boleta', answer);
  // A boleta asked for offline and now issued by hand is no longer due.
  Promise.all(
    [BOLETA.code, FACTURA.code].map((asked) =>
      update('ventas_queue', { dte_status: 'sent' }, { supabase_id: ventaId, documento_solicitado: asked }),
    ),
  ).catch((err: unknown) => console.warn('[DTE] Due document mark failed:', messageOf(err)));
  emit('document:issued', { saleId: ventaId, kind: 'boleta', folio: issued.folio, startedBy: 'cashier' });
  return issued;
}

interface DueRow extends QueueRow {
  uuid: string;
  status: unknown;
  dte_status: unknown;
}

async function queueRowOf(saleId: string): Promise<DueRow | null> {
  const byUuid = await select<DueRow>('ventas_queue', { uuid: saleId });
  if (byUuid[0]) return byUuid[0];
  const byBackendId = await select<DueRow>('ventas_queue', { supabase_id: saleId });
  return byBackendId[0] ?? null;
}

/** What a sale recorded with a boleta or factura still owes, found by its uuid or backend id. */
export type OwedDocument = { kind: 'owed'; uuid: string; document: TaxDocumentKey } | { kind: 'not-on-tablet' } | { kind: 'nothing-owed' };

/** The tax document a queued sale was recorded with (a look-up failure reads as a sale not on this tablet). */
export async function owedDocumentOf(saleId: string): Promise<OwedDocument> {
  let row: DueRow | null;
  let kind: TaxDocumentKey | null = null;
  try {
    row = await queueRowOf(saleId);
    if (row) kind = automaticKind(parseHeader(row.cabecera));
  } catch (err) {
    console.error('[DTE] Due document look-up failed:', messageOf(err));
    row = null;
  }
  if (!row) return { kind: 'not-on-tablet' };
  if (!kind) return { kind: 'nothing-owed' };
  return { kind: 'owed', uuid: row.uuid, document: kind };
}

/**
 * Has the owed boleta or factura of an uploaded queued sale issued now. The row keeps what this
 * try learned (a passing failure leaves the automatic schedule as it was); fails with the reason
 * when nothing was issued. The outcome is announced.
 */
export async function issueOwedDocument(uuid: string, kind: TaxDocumentKey): Promise<IssuedDocument> {
  const current = await queueRowOf(uuid);
  if (!current || current.status !== 'synced' || isBlank(current.supabase_id)) throw new AppError(NOT_SYNCED_YET, 'not-found');
  const header = parseHeader(current.cabecera);
  const saleId = String(current.supabase_id);
  let outcome: IssueOutcome;
  let answer: DteAnswer | null = null;
  let error: unknown;
  try {
    answer = await emitirDTE(saleId, kind, documentByKey(kind).namesClient ? receptorFromHeader(header) : {});
    outcome = answerIssued(answer) ? { kind: 'issued' } : judgeAnswer(answer);
  } catch (err) {
    error = err;
    outcome = judgeFailure(err, true);
  }
  const marks = outcome.kind === 'transient' ? { error_msg: outcome.message } : marksAfter(outcome, 0, platform.now());
  await update('ventas_queue', marks, { local_id: current.local_id });
  announce('cashier', saleId, kind, outcome, answer, error);
  if (outcome.kind !== 'issued' || !answer) {
    throw outcome.kind === 'issued'
      ? new AppError('Error al emitir', 'unknown')
      : new AppError(outcome.message, outcomeReason(outcome, error), { cause: error });
  }
  return issuedDocument(saleId, kind, answer);
}
