// Documents still due: a boleta or factura asked for while offline was recorded as a sale note, and
// its queue row keeps what was asked (and the factura's client). They are listed for the cashier
// and issued on request, one after another, through the same back-office call as a manual boleta.
// Unless the shop turned it off, the sync cycle issues them on its own once their sale is uploaded;
// one the back office refuses stays on the list for the cashier.
import { BOLETA, FACTURA, SALE_NOTE, documentByKey, taxDocumentKeyOf, type TaxDocumentKey } from '../vocabulary';
import { isOnline } from '../../data/hosted';
import { select, update, getConfig } from '../../data/local';
import { answerIssued, emitirDTE, savePrintData, type ReceptorFields } from './issuance';
import { asPrintData } from './print-lines';
import { isBlank, toNumber } from './values';
import { queuedObjectOrNull } from './queued-json';
import { AppError, messageOf, reasonOf } from '../../data/errors';
import { answerFailure } from './retry-policy';
import { emit } from '../events';
import { CONFIG_KEYS } from '../../data/settings';
import { platform } from '../../platform';
import { judgeAnswer, judgeFailure, outcomeReason, RETRY_EARLY_MS } from './retry-policy';
import { marksAfter } from './issuance';

export type DueKind = TaxDocumentKey;

export interface DueDocument {
  localId: number;
  /** The sale's own UUID (the key of its shift row). */
  uuid: string;
  /** The sale's id in the backend; null until uploaded. */
  supabaseId: string | null;
  saleId: number;
  fecha: string | null;
  total: number;
  kind: DueKind;
  /** The factura's client name, null for a boleta or a factura recorded without a client. */
  clientName: string | null;
}

export interface DueResult {
  document: DueDocument;
  ok: boolean;
  folio: string | null;
  /** Why it was not issued; null when it was. */
  error: string | null;
}

const NOT_UPLOADED = 'La venta aún no se ha sincronizado a la nube.';
export const OFFLINE_FOR_DUE = 'Sin conexión a internet. Conéctate para emitir los documentos pendientes.';

interface QueueRow {
  local_id: number;
  uuid: string;
  cabecera: unknown;
  supabase_id: unknown;
  dte_status: unknown;
  documento_solicitado: unknown;
  cliente_json: unknown;
  dte_intentos?: unknown;
  dte_proximo_intento?: unknown;
}

/** The due document of a queue row, or null when the row owes none. */
export function dueDocumentOf(row: QueueRow): DueDocument | null {
  const asked = taxDocumentKeyOf(toNumber(row.documento_solicitado, 0));
  if (asked === null) return null;
  // Issued already, by this list or by hand from the sales views.
  if (row.dte_status === 'sent') return null;
  const header = queuedObjectOrNull(row.cabecera);
  // Recorded as asked (online): the sync cycle issues it by itself.
  if (!header || toNumber(header.tipo_documento, SALE_NOTE.code) !== SALE_NOTE.code) return null;
  const client = queuedObjectOrNull(row.cliente_json);
  const clientName = documentByKey(asked).namesClient ? (client?.razon_social ?? header.razon_social_receptor ?? null) : null;
  return {
    localId: row.local_id,
    uuid: String(row.uuid),
    supabaseId: isBlank(row.supabase_id) ? null : String(row.supabase_id),
    saleId: toNumber(header.sale_id_local, 0),
    fecha: typeof header.fecha_emision === 'string' ? header.fecha_emision : null,
    total: toNumber(header.total, 0),
    kind: asked,
    clientName: isBlank(clientName) ? null : String(clientName),
  };
}

/** Every sale that still owes a boleta or factura, oldest first. */
export async function listDueDocuments(): Promise<DueDocument[]> {
  const rows = [
    ...(await select<QueueRow>('ventas_queue', { documento_solicitado: BOLETA.code })),
    ...(await select<QueueRow>('ventas_queue', { documento_solicitado: FACTURA.code })),
  ];
  return rows
    .map(dueDocumentOf)
    .filter((due): due is DueDocument => due !== null)
    .sort((a, b) => a.localId - b.localId);
}

/** The due documents by sale id, backend id and local UUID both, for the sales views. */
export async function dueDocumentKinds(): Promise<Map<string, DueKind>> {
  const kinds = new Map<string, DueKind>();
  for (const due of await listDueDocuments()) {
    kinds.set(due.uuid, due.kind);
    if (due.supabaseId) kinds.set(due.supabaseId, due.kind);
  }
  return kinds;
}

/** The factura's receptor from the stored client; the header's fields when no client was kept. */
function receptorOf(row: QueueRow): ReceptorFields {
  const client = queuedObjectOrNull(row.cliente_json);
  const header = queuedObjectOrNull(row.cabecera) ?? {};
  const text = (value: unknown) => (isBlank(value) ? null : String(value));
  return {
    rutReceptor: text(client?.rut ?? header.rut_receptor),
    razonSocialReceptor: text(client?.razon_social ?? header.razon_social_receptor),
    giroReceptor: text(client?.giro ?? header.giro_receptor),
    direccionReceptor: text(client?.direccion ?? header.direccion_receptor),
    ciudadReceptor: text(client?.ciudad ?? header.ciudad_receptor),
    comunaReceptor: text(client?.comuna ?? header.comuna_receptor),
    relbaseCustomerId: text(client?.relbase_customer_id),
  };
}

/** Marks the sale's due document as issued (after a manual boleta from the sales views too). */
export async function markDueIssued(filter: { local_id: number } | { supabase_id: string }): Promise<void> {
  await update('ventas_queue', { dte_status: 'sent', error_msg: null }, filter);
}

async function issueOne(due: DueDocument): Promise<DueResult> {
  const [row] = await select<QueueRow>('ventas_queue', { local_id: due.localId });
  const current = row ? dueDocumentOf(row) : null;
  if (!row || !current) return { document: due, ok: true, folio: null, error: null };
  if (!current.supabaseId) return { document: current, ok: false, folio: null, error: NOT_UPLOADED };
  try {
    const answer = await emitirDTE(current.supabaseId, current.kind, documentByKey(current.kind).namesClient ? receptorOf(row) : {});
    if (!answerIssued(answer)) throw answerFailure(answer, 'Error al emitir');
    await markDueIssued({ local_id: current.localId });
    const printData = asPrintData(answer.printData);
    if (printData) savePrintData(current.supabaseId, 'print_data', printData, '[DTE] print_data save error:');
    const folio = isBlank(answer.folio) ? null : String(answer.folio);
    emit('document:issued', { saleId: current.supabaseId, kind: current.kind, folio, startedBy: 'cashier' });
    return { document: current, ok: true, folio, error: null };
  } catch (err) {
    const message = messageOf(err);
    console.error(`[DTE] Due ${current.kind} of venta ${current.localId} not issued:`, message);
    emit('document:failed', { saleId: current.supabaseId, kind: current.kind, reason: reasonOf(err), message, startedBy: 'cashier' });
    return { document: current, ok: false, folio: null, error: message };
  }
}

/**
 * Issues every due document, one request at a time, after `beforeIssuing` has run (the caller
 * uploads what is still queued there). `onResult` hears each result as it comes. Fails only when
 * the device is offline.
 */
export async function issueDueDocumentsAfter(
  onResult: (result: DueResult) => void = () => {},
  beforeIssuing: () => Promise<unknown> = async () => {},
): Promise<DueResult[]> {
  if (!(await isOnline())) throw new AppError(OFFLINE_FOR_DUE, 'offline');
  await beforeIssuing();
  const results: DueResult[] = [];
  for (const due of await listDueDocuments()) {
    const result = await issueOne(due);
    results.push(result);
    onResult(result);
  }
  return results;
}

/** Whether the sync cycle issues the due documents on its own: on unless the setting says "false". */
export async function autoIssueDueDocumentsOn(): Promise<boolean> {
  return (await getConfig(CONFIG_KEYS.autoIssueDueDocuments, null)) !== 'false';
}

/** A row that the cycle leaves alone: refused before (it waits for the cashier), or pausing after a passing failure. */
function heldBackFromCycle(row: QueueRow, now: number): boolean {
  if (row.dte_status === 'error') return true;
  if (isBlank(row.dte_proximo_intento)) return false;
  const due = Date.parse(String(row.dte_proximo_intento));
  return !Number.isNaN(due) && due > now + RETRY_EARLY_MS;
}

/**
 * The cycle's own issue of the due documents of uploaded sales, one request at a time, oldest
 * first. An issued one is marked and announced (`document:due-issued`); a refusal marks the row
 * "error" with its reason, for the cashier's list; a passing failure pauses the row longer after
 * each try. Answers how many were issued; 0 when the setting is off. Never fails: a store error
 * is logged and the rest wait for the next cycle.
 */
export async function issueDueDocumentsByCycle(): Promise<number> {
  try {
    if (!(await autoIssueDueDocumentsOn())) return 0;
    const now = platform.now();
    let issued = 0;
    for (const due of await listDueDocuments()) {
      if (!due.supabaseId) continue;
      const [row] = await select<QueueRow>('ventas_queue', { local_id: due.localId });
      if (!row || !dueDocumentOf(row) || heldBackFromCycle(row, now)) continue;
      if (await issueDueByCycle(row, { ...due, supabaseId: due.supabaseId })) issued++;
    }
    return issued;
  } catch (err) {
    console.error('[DTE] Due documents not issued by the cycle:', messageOf(err));
    return 0;
  }
}

async function issueDueByCycle(row: QueueRow, due: DueDocument & { supabaseId: string }): Promise<boolean> {
  let answer: Awaited<ReturnType<typeof emitirDTE>> | null = null;
  let outcome;
  let error: unknown;
  try {
    answer = await emitirDTE(due.supabaseId, due.kind, documentByKey(due.kind).namesClient ? receptorOf(row) : {});
    outcome = judgeAnswer(answer);
  } catch (err) {
    error = err;
    outcome = judgeFailure(err, true);
  }
  await update('ventas_queue', marksAfter(outcome, row.dte_intentos, platform.now()), { local_id: due.localId });
  if (outcome.kind !== 'issued') {
    console.error(`[DTE] Due ${due.kind} of venta ${due.localId} not issued by the cycle:`, outcome.message);
    emit('document:failed', {
      saleId: due.supabaseId,
      kind: due.kind,
      reason: outcomeReason(outcome, error),
      message: outcome.message,
      startedBy: 'cycle',
    });
    return false;
  }
  const printData = asPrintData(answer?.printData);
  if (printData) savePrintData(due.supabaseId, 'print_data', printData, '[DTE] print_data save error:');
  const folio = answer && !isBlank(answer.folio) ? String(answer.folio) : null;
  emit('document:issued', { saleId: due.supabaseId, kind: due.kind, folio, startedBy: 'cycle' });
  emit('document:due-issued', { saleId: due.supabaseId, kind: due.kind, folio, saleNumber: due.saleId });
  return true;
}
