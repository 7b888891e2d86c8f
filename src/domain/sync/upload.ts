import { DB } from '../../data/local';
import { documentByCode } from '../vocabulary';
import { SupabaseConfig, SaleUploadError, registerSales, type SaleUpload, type SaleUploadAnswer } from '../../data/hosted';
import { Inventory } from '../inventory';
import { withLocalWriteLock } from './local-lock';
import { messageOf } from '../../data/errors';
import { jsonValue } from '../../data/decode';

/** Shown on the configuration screen while the backend lacks the upload function. */
export const BACKEND_NEEDS_UPDATE =
  'El servidor necesita la actualización de la base de datos para recibir las ventas. Las ventas quedan guardadas en la tablet y se enviarán cuando esté actualizado.';

type QueueRow = Record<string, unknown> & { uuid: string };
type Header = Record<string, unknown> & { tipo_documento?: unknown; usuario?: unknown; sale_id_local?: unknown };

/** What the upload function receives for one sale: its header and lines, no stock moves. */
type SalePayload = SaleUpload<Header>;
type BatchAnswer = SaleUploadAnswer;

let backendNeedsUpdate = false;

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
 * stored lines and its catalogue; the queued row's own `inventario` list stays on the tablet.
 */
function payloadOf(row: QueueRow): SalePayload {
  const cabecera = parseJson<Header>(row.cabecera, 'cabecera');
  if (cabecera === null || typeof cabecera !== 'object' || Array.isArray(cabecera)) throw new Error('cabecera ilegible');
  const items = parseJson<Record<string, unknown>[]>(row.items, 'items', []);
  return { id: row.uuid, cabecera, items: Array.isArray(items) ? items : [] };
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
  if (answer.bodega === null && answer.ventas.some((v) => v.status === 'stored')) {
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
 * Uploads the pending queued sales, oldest first, in batches of `UPLOAD_BATCH_SIZE`, one call per
 * batch; answers how many were uploaded. The backend checks each sale and stores it with its
 * lines and the stock changes and movements it derives from them in one transaction and answers "already stored" for a sale it holds, so
 * a batch whose answer was lost is simply sent again. A failed call leaves its whole batch
 * pending and ends this upload; a sale the backend refuses keeps its reason and stays pending.
 */
export async function pushPendingSales(onUploaded?: () => Promise<unknown>): Promise<number> {
  const client = SupabaseConfig.getClient();
  if (!client) return 0;
  const queue = (await DB.select('ventas_queue', { status: 'pending' })) as QueueRow[];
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

  const size = SupabaseConfig.UPLOAD_BATCH_SIZE;
  let uploaded = 0;
  for (let start = 0; start < payloads.length; start += size) {
    const batch = payloads.slice(start, start + size);
    let answer: BatchAnswer;
    try {
      answer = await sendBatch(batch);
    } catch (err) {
      const missing = err instanceof SaleUploadError && err.missingFunction;
      backendNeedsUpdate = missing;
      const message = missing ? BACKEND_NEEDS_UPDATE : messageOf(err);
      console.error(`[Sync] Upload of ${batch.length} sales failed; they stay pending:`, messageOf(err));
      await storeReasons(batch.map((sale) => ({ uuid: sale.id, message })));
      break;
    }
    backendNeedsUpdate = false;
    uploaded += await applyAnswer(batch, answer);
    // The batch is up: the pending count says so now, not after the batches still to go.
    await onUploaded?.().catch(() => undefined);
  }
  return uploaded;
}
