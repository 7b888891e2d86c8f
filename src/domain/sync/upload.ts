// The sales upload, and its retry contract:
//   * One call per batch of queued sales, oldest first. The backend stores each sale with its lines
//     and stock movements in one transaction (a second call folds the movements into the stock rows) and answers "already stored" for a sale it
//     already holds, so any call may be sent again at any time: a batch whose answer was lost, or
//     that the browser re-sent on a new connection, is simply stored once.
//   * Only an answer naming a sale as "stored" or "already stored" marks it uploaded. A call that
//     fails (no answer, the request's time-out, an error status, an answer of the wrong shape)
//     marks none of its sales: they stay pending with the message, and this upload stops there.
//     A sale the backend refuses keeps its reason and stays pending; the rest of its batch is marked.
//   * After a failed call the next try waits: jittered exponential backoff, bounded, ended by the
//     next answered call (`upload-pacing.ts`). A cycle that comes earlier (the timer, a sale just
//     recorded) leaves the upload for later; one a person waits for (a forced sync, a shift's
//     closing, a document asked by hand) tries at once.
//   * A call answered with the backend's statement time-out or a "busy" error is tried again, after
//     the wait, with half as many sales (down to one); answered calls grow the batch back to
//     `UPLOAD_BATCH_SIZE`.
//   * Recording a sale never calls this: it writes the queue and asks for a cycle.
import { transaction, update, select } from '../../data/local';
import { documentByCode } from '../vocabulary';
import {
  SaleUploadError,
  foldStockMovements,
  registerSales,
  type SaleUpload,
  type SaleUploadAnswer,
  localNow,
  getClient,
  uploadBatchSize,
} from '../../data/hosted';
import { BODEGA_POS_NOMBRE } from '../inventory';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';
import { jsonValue } from '../../data/decode';
import { reportTabletSessionRefused, SESSION_EXPIRED_NOTICE } from '../auth';
import { createUploadPacing } from './upload-pacing';

/** Shown on the configuration screen while the backend lacks the upload function. */
export const BACKEND_NEEDS_UPDATE =
  'El servidor necesita la actualización de la base de datos para recibir las ventas. Las ventas quedan guardadas en la tablet y se enviarán cuando esté actualizado.';

type QueueRow = Record<string, unknown> & { uuid: string };
type Header = Record<string, unknown> & { tipo_documento?: unknown; usuario?: unknown; sale_id_local?: unknown };

/** What the upload function receives for one sale: its header and lines, no stock moves. */
type SalePayload = SaleUpload<Header>;
type BatchAnswer = SaleUploadAnswer;

let backendNeedsUpdate = false;
const pacing = createUploadPacing();

/** Milliseconds until the upload may try again after a failed call (0: it may now). */
export function uploadWaitMs(): number {
  return pacing.waitMs();
}

/** A person waits for the upload: the next one tries at once, whatever the wait after a failure. */
export function allowUploadNow(): void {
  pacing.allowNow();
}

/** True while the last upload found a backend without the upload function. */
export function backendNeedsDatabaseUpdate(): boolean {
  return backendNeedsUpdate;
}

function parseJson<T>(text: unknown, what: string, fallback?: T): T {
  if (text === undefined || text === null || text === '') {
    if (fallback !== undefined) return fallback;
    throw new Error(`${what} vacío`);
  }
  return jsonValue(text) as T;
}

/**
 * A queued sale as the upload sends it. The stock it moves is worked out by the backend from the
 * stored lines and its catalogue; the queued row's own `inventario` list stays on the tablet. A row
 * that does not read fails here with a plain Error: the upload catches it and keeps only its text
 * on the row, so no caller ever branches on it.
 */
function payloadOf(row: QueueRow): SalePayload {
  const cabecera = parseJson<Header>(row.cabecera, 'cabecera');
  if (cabecera === null || typeof cabecera !== 'object' || Array.isArray(cabecera)) throw new Error('cabecera ilegible');
  const items = parseJson<Record<string, unknown>[]>(row.items, 'items', []);
  return { id: row.uuid, cabecera, items: Array.isArray(items) ? items : [] };
}

interface SaleFailure {
  uuid: string;
  /** Kept on the queued row and shown to the cashier. */
  message: string;
  /** What the log says, when it says more than the message. */
  log?: string;
}

/** Keeps each failed sale's reason on its queued row: one lock and one local transaction for the lot. */
async function storeReasons(failures: readonly SaleFailure[]): Promise<void> {
  if (failures.length === 0) return;
  try {
    await withLocalWriteLock(() =>
      transaction(async () => {
        for (const { uuid, message } of failures) await update('ventas_queue', { error_msg: message }, { uuid });
      }),
    );
  } catch (storeErr) {
    console.error(`[Sync] Could not record the error of ${failures.length} sales:`, messageOf(storeErr));
  }
}

/** Sales refused one by one: each is logged with its own reason, then all are recorded at once. */
async function recordFailures(failures: readonly SaleFailure[]): Promise<void> {
  for (const { uuid, message, log } of failures) console.error(`[Sync] Upload of sale ${uuid} failed:`, log ?? message);
  await storeReasons(failures);
}

/** Marks the stored sales of a batch in one local transaction. */
async function markSynced(stored: SalePayload[]): Promise<void> {
  if (stored.length === 0) return;
  const syncedAt = localNow();
  await withLocalWriteLock(() =>
    transaction(async () => {
      for (const payload of stored) {
        const marks: Record<string, string | null> = { status: 'synced', supabase_id: payload.id, synced_at: syncedAt, error_msg: null };
        if (documentByCode(payload.cabecera.tipo_documento).issuedLater) marks.dte_status = 'pending';
        await update('ventas_queue', marks, { uuid: payload.id });
      }
    }),
  );
}

/**
 * The backend refused the call for want of a tablet session: unauthorised (401: no session, or a
 * token it no longer takes), or the functions' own check that only the tablet session may upload.
 */
function refusesTheSession(err: unknown): boolean {
  return err instanceof SaleUploadError && (err.status === 401 || err.code === '42501');
}

/** One call for the whole batch; throws when the call failed, so that no sale of it is marked. */
function sendBatch(batch: SalePayload[]): Promise<BatchAnswer> {
  return registerSales(getClient()!, batch);
}

/**
 * The backend appends a batch's stock changes as movements and folds them into the stock rows
 * apart; the fold right after the batch keeps the stock current. A failed fold is only logged:
 * the sales are stored, and the next fold (any tablet's) takes the movements it left.
 */
async function foldAfterUpload(): Promise<void> {
  try {
    await foldStockMovements(getClient()!, false);
  } catch (err) {
    console.warn('[INV] Stock movements not folded yet; the next fold takes them:', messageOf(err));
  }
}

/** Kept on a sale the answer says nothing clear about: it stays pending and goes again. */
export const NO_CLEAR_ANSWER = 'El servidor no confirmó esta venta; se enviará de nuevo.';
/** Kept on a sale the server refused without saying why. */
export const REFUSED_WITHOUT_REASON = 'El servidor rechazó esta venta.';

/** What the answer says of one sale: only "stored" or "already stored" naming its id is success. */
export type SaleVerdict =
  { kind: 'stored'; already: boolean } | { kind: 'refused'; code: string | null; reason: string } | { kind: 'unclear' };

/**
 * The verdict on each sale of a batch from the decoded answer. Entries are matched by id without
 * regard to case; when the answer names a sale twice with different statuses, nothing is clear.
 */
export function judgeBatch(ids: readonly string[], answer: Pick<BatchAnswer, 'ventas'>): Map<string, SaleVerdict> {
  const byId = new Map<string, BatchAnswer['ventas'][number] | 'contradictory'>();
  for (const entry of answer.ventas) {
    const key = entry.id.toLowerCase();
    const seen = byId.get(key);
    if (seen === undefined) byId.set(key, entry);
    else if (seen === 'contradictory' || seen.status !== entry.status) byId.set(key, 'contradictory');
  }
  const verdicts = new Map<string, SaleVerdict>();
  for (const id of ids) {
    const entry = byId.get(id.toLowerCase());
    if (entry === undefined || entry === 'contradictory') verdicts.set(id, { kind: 'unclear' });
    else if (entry.status === 'failed')
      verdicts.set(id, { kind: 'refused', code: entry.code ?? null, reason: entry.reason ?? REFUSED_WITHOUT_REASON });
    else verdicts.set(id, { kind: 'stored', already: entry.status === 'already stored' });
  }
  return verdicts;
}

/** Applies the answer of one batch: stored sales are marked, every other one stays pending with its reason. */
async function applyAnswer(batch: SalePayload[], answer: BatchAnswer): Promise<number> {
  if (answer.bodega === null && answer.ventas.some((v) => v.status === 'stored')) {
    console.warn(`[INV] Warehouse "${BODEGA_POS_NOMBRE}" not found; sales uploaded without moving stock`);
  }
  const verdicts = judgeBatch(
    batch.map((sale) => sale.id),
    answer,
  );
  const stored: SalePayload[] = [];
  const failures: SaleFailure[] = [];
  for (const sale of batch) {
    const verdict = verdicts.get(sale.id) ?? { kind: 'unclear' };
    if (verdict.kind === 'refused') {
      const code = verdict.code ? ` (${verdict.code})` : '';
      failures.push({ uuid: sale.id, message: verdict.reason, log: `refused${code}: ${verdict.reason}` });
    } else if (verdict.kind === 'unclear') {
      failures.push({ uuid: sale.id, message: NO_CLEAR_ANSWER, log: 'the answer does not name it as stored; it stays pending' });
    } else {
      stored.push(sale);
      console.log(`[Sync] ✔ Sale ${sale.id} ${verdict.already ? 'was already stored' : 'uploaded'}`);
    }
  }
  for (const change of answer.stock) console.log(`[INV] ✔ ${change.item}: ${change.antes} → ${change.despues}`);
  await recordFailures(failures);
  await markSynced(stored);
  return stored.length;
}

/**
 * Uploads the pending queued sales, oldest first, in batches of `UPLOAD_BATCH_SIZE` (fewer while
 * the backend has lately been overloaded), one call per batch; answers how many were uploaded. The
 * backend checks each sale and stores it with its lines and the stock movements it derives from
 * them in one transaction (folded into the stock rows by the call after each batch), and answers "already stored" for a sale it holds, so a
 * batch whose answer was lost is simply sent again. A failed call leaves its whole batch pending,
 * arms the wait before the next try and ends this upload; a sale the backend refuses keeps its
 * reason and stays pending. Called directly it does not look at that wait: the cycle does.
 */
export async function pushPendingSales(onUploaded?: () => Promise<unknown>): Promise<number> {
  const client = getClient();
  if (!client) return 0;
  const queue = (await select('ventas_queue', { status: 'pending' })) as QueueRow[];
  if (queue.length === 0) return 0;

  const payloads: SalePayload[] = [];
  const unreadable: SaleFailure[] = [];
  for (const row of queue) {
    try {
      payloads.push(payloadOf(row));
    } catch (err) {
      unreadable.push({ uuid: row.uuid, message: messageOf(err) });
    }
  }
  await recordFailures(unreadable);

  const configured = uploadBatchSize();
  let uploaded = 0;
  for (let start = 0; start < payloads.length;) {
    const batch = payloads.slice(start, start + pacing.batchSize(configured));
    start += batch.length;
    let answer: BatchAnswer;
    try {
      answer = await sendBatch(batch);
    } catch (err) {
      const missing = err instanceof SaleUploadError && err.missingFunction;
      const overloaded = err instanceof SaleUploadError && err.overloaded;
      backendNeedsUpdate = missing;
      const sessionRefused = refusesTheSession(err);
      if (sessionRefused) reportTabletSessionRefused('the upload was refused as unauthorised');
      const message = missing ? BACKEND_NEEDS_UPDATE : sessionRefused ? SESSION_EXPIRED_NOTICE : messageOf(err);
      const waitMs = pacing.failed(overloaded ? 'overloaded' : 'failed', configured);
      console.error(
        `[Sync] Upload of ${batch.length} sales failed; they stay pending, next try in ${Math.ceil(waitMs / 1000)} s` +
          (overloaded ? ` with batches of ${pacing.batchSize(configured)}:` : ':'),
        messageOf(err),
      );
      await storeReasons(batch.map((sale) => ({ uuid: sale.id, message })));
      break;
    }
    backendNeedsUpdate = false;
    pacing.succeeded(configured);
    uploaded += await applyAnswer(batch, answer);
    await foldAfterUpload();
    // The batch is up: the pending count says so now, not after the batches still to go.
    await onUploaded?.().catch(() => undefined);
  }
  return uploaded;
}
