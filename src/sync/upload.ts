import { DB } from '../db';
import { SupabaseConfig } from '../backend';
import { Inventory, type InventoryMove, type StockProduct } from '../inventory';
import { HostedError, messageOf, type Hosted } from './hosted';
import { withLocalWriteLock } from './local-lock';

type QueueRow = Record<string, unknown> & { uuid: string };
type Header = Record<string, unknown> & { tipo_documento?: unknown; usuario?: unknown; sale_id_local?: unknown };

const DOCUMENTS_ISSUED_LATER = new Set([39, 33]);

function parseJson<T>(text: unknown, what: string, fallback?: T): T {
  if (text === undefined || text === null || text === '') {
    if (fallback !== undefined) return fallback;
    throw new Error(`${what} vacío`);
  }
  if (typeof text !== 'string') return text as T;
  return JSON.parse(text) as T;
}

/** The backend already holds this row: an earlier attempt stored it and only its answer was lost. */
function isAlreadyStored(error: { code?: string } | null, status: number): boolean {
  return status === 409 || error?.code === '23505';
}

async function backendHoldsLines(client: Hosted, saleId: string): Promise<boolean> {
  const { data, error, status } = await client.from('pos_ventas_items').select('id').eq('venta_id', saleId).limit(1);
  if (error) throw new HostedError(`Líneas de la venta no verificadas: ${error.message}`, error.code, status);
  return (data ?? []).length > 0;
}

/**
 * Stores one sale in the backend, at most once however often it is tried: the header carries the
 * sale's own UUID as its id, so a retry after a lost answer meets "already exists" instead of
 * making a second sale, and the lines go only when the backend holds none for it. Throws when the
 * sale is not completely stored; the row then stays pending for the next cycle.
 */
async function storeSale(client: Hosted, row: QueueRow, header: Header, lines: Record<string, unknown>[]): Promise<string> {
  const saleId = row.uuid;
  const inserted = await client.from('pos_ventas').insert({ ...header, id: saleId });
  const headerWasThere = inserted.error !== null && isAlreadyStored(inserted.error, inserted.status);
  if (inserted.error && !headerWasThere) throw new HostedError(inserted.error.message, inserted.error.code, inserted.status);

  if (lines.length > 0 && (!headerWasThere || !(await backendHoldsLines(client, saleId)))) {
    const { error, status } = await client.from('pos_ventas_items').insert(lines.map((line) => ({ ...line, venta_id: saleId })));
    if (error) throw new HostedError(`Líneas no guardadas: ${error.message}`, error.code, status);
  }
  return saleId;
}

async function deductStock(row: QueueRow, header: Header): Promise<void> {
  try {
    const moves = parseJson<InventoryMove[]>(row.inventario, 'inventario', []);
    if (!Array.isArray(moves) || moves.length === 0) return;
    const products = (await DB.select('productos')) as StockProduct[];
    await Inventory.deductSaleInventory(moves, String(header.usuario ?? ''), Number(header.sale_id_local), products);
  } catch (err) {
    console.warn('[Sync] Inventory deduction error:', messageOf(err));
  }
}

async function recordFailure(uuid: string, err: unknown): Promise<void> {
  const message = messageOf(err);
  console.error(`[Sync] Upload of sale ${uuid} failed:`, message);
  try {
    await withLocalWriteLock(() => DB.update('ventas_queue', { error_msg: message }, { uuid }));
  } catch (storeErr) {
    console.error(`[Sync] Could not record the error of sale ${uuid}:`, messageOf(storeErr));
  }
}

/**
 * Uploads every pending queued sale, oldest first, and answers how many were uploaded. A sale that
 * fails stays pending with its error and does not stop the others. Stock is deducted once per
 * sale, right after the sale is marked uploaded, so a retry never deducts it again.
 */
export async function pushPendingSales(onUploaded?: () => Promise<unknown>): Promise<number> {
  const client = SupabaseConfig.getClient();
  if (!client) return 0;
  const queue = (await DB.select('ventas_queue', { status: 'pending' })) as QueueRow[];
  let uploaded = 0;
  for (const row of queue) {
    let header: Header;
    let backendId: string;
    try {
      header = parseJson<Header>(row.cabecera, 'cabecera');
      const lines = parseJson<Record<string, unknown>[]>(row.items, 'items', []);
      backendId = await storeSale(client, row, header, Array.isArray(lines) ? lines : []);
      const marks: Record<string, string> = { status: 'synced', supabase_id: backendId, synced_at: SupabaseConfig.localNow() };
      if (DOCUMENTS_ISSUED_LATER.has(Number(header.tipo_documento))) marks.dte_status = 'pending';
      await withLocalWriteLock(() => DB.update('ventas_queue', marks, { uuid: row.uuid }));
    } catch (err) {
      await recordFailure(row.uuid, err);
      continue;
    }
    // The sale is up: the pending count says so now, not after the stock deduction below, which a
    // slow backend can hold for a long time.
    await onUploaded?.().catch(() => undefined);
    await deductStock(row, header);
    uploaded++;
    console.log(`[Sync] ✔ Sale ${row.uuid} uploaded as ${backendId}`);
  }
  return uploaded;
}
