// The sales upload, and its retry contract:
//   * One call per batch of queued sales, oldest first. The backend stores each sale with its lines,
//     stock change and movements in one transaction and answers "already stored" for a sale it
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
import { DB } from '../../data/local';
import { documentByCode } from '../vocabulary';
import { SupabaseConfig, SaleUploadError, registerSales, type SaleUpload, type SaleUploadAnswer } from '../../data/hosted';
import { Inventory, type InventoryMove, type StockMove, type StockProduct } from '../inventory';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';
import { jsonValue } from '../../data/decode';
import { createUploadPacing } from './upload-pacing';

/** Shown on the configuration screen while the backend lacks the upload function. */
export const BACKEND_NEEDS_UPDATE =
  'El servidor necesita la actualización de la base de datos para recibir las ventas. Las ventas quedan guardadas en la tablet y se enviarán cuando esté actualizado.';

type QueueRow = Record<string, unknown> & { uuid: string };
type Header = Record<string, unknown> & { tipo_documento?: unknown; usuario?: unknown; sale_id_local?: unknown };

/** What the upload function receives for one sale. */
type SalePayload = SaleUpload<Header, StockMove>;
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

/** The stock moves of a queued sale; unreadable moves leave the sale without stock changes. */
function stockMovesOf(row: QueueRow, products: StockProduct[]): StockMove[] {
  try {
    const moves = parseJson<InventoryMove[]>(row.inventario, 'inventario', []);
    return Array.isArray(moves) ? Inventory.planSaleDeduction(moves, products) : [];
  } catch (err) {
    console.warn(`[Sync] Inventory moves of sale ${row.uuid} unreadable; uploaded without stock changes:`, messageOf(err));
    return [];
  }
}

function payloadOf(row: QueueRow, products: StockProduct[]): SalePayload {
  const cabecera = parseJson<Header>(row.cabecera, 'cabecera');
  if (cabecera === null || typeof cabecera !== 'object' || Array.isArray(cabecera)) throw new Error('cabecera ilegible');
  const items = parseJson<Record<string, unknown>[]>(row.items, 'items', []);
  return { id: row.uuid, cabecera, items: Array.isArray(items) ? items : [], inventario: stockMovesOf(row, products) };
}

interface SaleFailure {
  uuid: string;
  message: string;
}

/** Keeps each failed sale's reason on its queued row: one lock and one local transaction for the lot. */
async function storeReasons(failures: readonly SaleFailure[]): Promise<void> {
  if (failures.length === 0) return;
  try {
    await withLocalWriteLock(() =>
      DB.transaction(async () => {
        for (const { uuid, message } of failures) await DB.update('ventas_queue', { error_msg: message }, { uuid });
      }),
    );
  } catch (storeErr) {
    console.error(`[Sync] Could not record the error of ${failures.length} sales:`, messageOf(storeErr));
  }
}

/** Sales refused one by one: each is logged with its own reason, then all are recorded at once. */
async function recordFailures(failures: readonly SaleFailure[]): Promise<void> {
  for (const { uuid, message } of failures) console.error(`[Sync] Upload of sale ${uuid} failed:`, message);
  await storeReasons(failures);
}

/** Marks the stored sales of a batch in one local transaction. */
async function markSynced(stored: SalePayload[]): Promise<void> {
  if (stored.length === 0) return;
  const syncedAt = SupabaseConfig.localNow();
  await withLocalWriteLock(() =>
    DB.transaction(async () => {
      for (const payload of stored) {
        const marks: Record<string, string> = { status: 'synced', supabase_id: payload.id, synced_at: syncedAt };
        if (documentByCode(payload.cabecera.tipo_documento).issuedLater) marks.dte_status = 'pending';
        await DB.update('ventas_queue', marks, { uuid: payload.id });
      }
    }),
  );
}

/** One call for the whole batch; throws when the call failed, so that no sale of it is marked. */
function sendBatch(batch: SalePayload[]): Promise<BatchAnswer> {
  return registerSales(SupabaseConfig.getClient()!, batch);
}

/** Applies the answer of one batch: stored sales are marked, failed ones keep their reason. */
async function applyAnswer(batch: SalePayload[], answer: BatchAnswer): Promise<number> {
  const byId = new Map(answer.ventas.map((v) => [String(v.id), v]));
  if (answer.bodega === null && batch.some((s) => s.inventario.length > 0)) {
    console.warn(`[INV] Bodega "${Inventory.BODEGA_POS_NOMBRE}" no encontrada; ventas subidas sin mover stock`);
  }
  const stored: SalePayload[] = [];
  const failures: SaleFailure[] = [];
  for (const sale of batch) {
    const outcome = byId.get(sale.id);
    if (!outcome) {
      failures.push({ uuid: sale.id, message: 'sin respuesta del servidor para esta venta' });
      continue;
    }
    if (outcome.status === 'failed') {
      failures.push({ uuid: sale.id, message: outcome.reason || 'rechazada por el servidor' });
      continue;
    }
    stored.push(sale);
    console.log(`[Sync] ✔ Sale ${sale.id} ${outcome.status === 'stored' ? 'uploaded' : 'was already stored'}`);
  }
  for (const change of answer.stock) console.log(`[INV] ✔ ${change.item}: ${change.antes} → ${change.despues}`);
  await recordFailures(failures);
  await markSynced(stored);
  return stored.length;
}

/**
 * Uploads the pending queued sales, oldest first, in batches of `UPLOAD_BATCH_SIZE` (fewer while
 * the backend has lately been overloaded), one call per batch; answers how many were uploaded. A
 * failed call leaves its whole batch pending, arms the wait before the next try and ends this
 * upload. Called directly it does not look at that wait: the cycle does.
 */
export async function pushPendingSales(onUploaded?: () => Promise<unknown>): Promise<number> {
  const client = SupabaseConfig.getClient();
  if (!client) return 0;
  const queue = (await DB.select('ventas_queue', { status: 'pending' })) as QueueRow[];
  if (queue.length === 0) return 0;
  const products = (await DB.select('productos')) as StockProduct[];

  const payloads: SalePayload[] = [];
  const unreadable: SaleFailure[] = [];
  for (const row of queue) {
    try {
      payloads.push(payloadOf(row, products));
    } catch (err) {
      unreadable.push({ uuid: row.uuid, message: messageOf(err) });
    }
  }
  await recordFailures(unreadable);

  const configured = SupabaseConfig.UPLOAD_BATCH_SIZE;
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
      const message = missing ? BACKEND_NEEDS_UPDATE : messageOf(err);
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
    // The batch is up: the pending count says so now, not after the batches still to go.
    await onUploaded?.().catch(() => undefined);
  }
  return uploaded;
}
