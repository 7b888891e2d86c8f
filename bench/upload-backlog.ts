// Upload of a backlog of queued sales against the local cloud: wall time, rate, and requests.
import { startLocalCloud } from '../server';
import { configure, getClient } from '../src/data/hosted';
import { DEFAULT_UPLOAD_BATCH_SIZE } from '../src/data/settings';
import { init, select, transaction, insert } from '../src/data/local';
import { configurePlatform, memoryStorage, withTimeout } from '../src/platform';
import { syncProducts, pushPendingSales } from '../src/domain/sync';
import { nodeSqliteFacility } from '../tests/support/sqlite-node';
import { TABLET_EMAIL, TABLET_PASSWORD, testClient } from '../tests/sync/cloud-fixture';
import { queuedSale } from '../tests/sync/queued-sales';

/**
 * The result of one timed push. The time covers only `pushPendingSales`, not the queueing before
 * it, and `requestsPerSale` is an average that can fall below 1 when one request carries several
 * sales.
 */
export interface BacklogResult {
  sales: number;
  linesPerSale: number;
  ms: number;
  salesPerSecond: number;
  requestsPerSale: number;
}

/**
 * Derived from what `startLocalCloud` resolves to, so the helpers below follow its shape without a
 * second declaration.
 */
type Cloud = Awaited<ReturnType<typeof startLocalCloud>>;

/** Starts a local cloud with the demo shop, points the gateway at it and signs the tablet in. */
export async function startBenchCloud(): Promise<Cloud> {
  const cloud = await startLocalCloud({ port: 0, dataDir: 'memory://' });
  configurePlatform({
    fetch: withTimeout(fetch),
    network: { isConnected: async () => true },
    storage: memoryStorage(),
    sqlite: nodeSqliteFacility(),
  });
  await init();
  configure({ url: cloud.url, anonKey: cloud.anonKey, netlifyBase: cloud.functionsBase, viewerBase: cloud.viewerBase });
  // The non-null assertion relies on `configure` having just supplied the address and key. The
  // client keeps this session for the product pull and the sales push measured later.
  const { error } = await getClient()!.auth.signInWithPassword({ email: TABLET_EMAIL, password: TABLET_PASSWORD });
  if (error) throw new Error(`tablet sign-in: ${error.message}`);
  return cloud;
}

/** The whole catalogue pull, the function's answer over loopback included. */
export async function measureFullCataloguePull(cloud: Cloud, records: Record<string, unknown>[]): Promise<number> {
  const admin = testClient(cloud.url, cloud.serviceKey);
  // Products left from an earlier run would join the pull and could upset the count check at the
  // end.
  const { error: wipe } = await admin.from('pos_productos').delete().neq('id', '00000000-0000-0000-0000-000000000000');
  if (wipe) throw new Error(wipe.message);
  // Seeds in slices of 1000 to bound each request: 2500 records go as 1000, 1000 and 500. `_stock`
  // is dropped because the product listing computes it from the warehouse rows and adds it to each
  // answer.
  for (let i = 0; i < records.length; i += 1000) {
    const chunk = records.slice(i, i + 1000).map(({ _stock: _ignored, ...product }) => product);
    const { error } = await admin.from('pos_productos').insert(chunk);
    if (error) throw new Error(`seeding products: ${error.message}`);
  }
  // The clock starts after seeding, so only the pull is timed.
  const start = performance.now();
  await syncProducts();
  const ms = performance.now() - start;
  // A partial pull would look fast, so the time counts only if the local table holds exactly as
  // many products as were seeded.
  const stored = (await select('productos')).length;
  if (stored !== records.length) throw new Error(`full pull stored ${stored} of ${records.length} products`);
  return ms;
}

/** Stock rows for the benchmark's items in the demo shop's point-of-sale warehouse (made once). */
async function benchItems(cloud: Cloud, linesPerSale: number) {
  const admin = testClient(cloud.url, cloud.serviceKey);
  // Prices rise by 250 per line: three lines cost 1000, 1250 and 1500.
  const items = Array.from({ length: linesPerSale }, (_, i) => ({
    nombre: `Artículo banco ${i + 1}`,
    sku: `BENCH-${i + 1}`,
    cantidad: 1,
    precio: 1000 + i * 250,
  }));
  const { data: present } = await admin.from('inventario').select('sku').like('sku', 'BENCH-%');
  if ((present ?? []).length === 0) {
    const { data: warehouse } = await admin.from('bodegas').select('id').ilike('nombre', 'Sala de Ventas').single();
    const bodegaId = (warehouse as { id: string }).id;
    const stockInsert = await admin
      .from('inventario')
      .insert(items.map((it) => ({ bodega_id: bodegaId, sku: it.sku, item_nombre: it.nombre, cantidad_total: 1_000_000 })));
    if (stockInsert.error) throw new Error(stockInsert.error.message);
  }
  return items;
}

/**
 * The floor: the same headers and lines stored by one bulk insert each (service role, no row
 * rules, no stock, no movements), over the same loopback.
 */
export async function measureBulkInsertFloor(
  cloud: Cloud,
  { sales, linesPerSale }: { sales: number; linesPerSale: number },
): Promise<number> {
  const items = await benchItems(cloud, linesPerSale);
  const admin = testClient(cloud.url, cloud.serviceKey);
  // Ids start at 100,000 to stay apart from the backlog's, which run from 1 to `sales`.
  const rows = Array.from({ length: sales }, (_, i) => queuedSale({ saleId: 100_000 + i, lines: items }));
  // Each header takes its queue row's `uuid` as id and each line points to it through `venta_id`,
  // so 3 sales of 2 lines give 3 headers and 6 lines. All parsing happens before the clock starts.
  const headers = rows.map((r) => ({ ...JSON.parse(r.cabecera), id: r.uuid }));
  const lines = rows.flatMap((r) => (JSON.parse(r.items) as Record<string, unknown>[]).map((l) => ({ ...l, venta_id: r.uuid })));
  const start = performance.now();
  // Headers go first because the lines refer to them.
  const h = await admin.from('pos_ventas').insert(headers);
  if (h.error) throw new Error(`floor headers: ${h.error.message}`);
  const l = await admin.from('pos_ventas_items').insert(lines);
  if (l.error) throw new Error(`floor lines: ${l.error.message}`);
  return performance.now() - start;
}

/** Queues `sales` sales of `linesPerSale` lines and times one `pushPendingSales` of the lot. */
export async function measureBacklogUpload(
  cloud: Cloud,
  { sales, linesPerSale, batchSize }: { sales: number; linesPerSale: number; batchSize?: number },
): Promise<BacklogResult> {
  const items = await benchItems(cloud, linesPerSale);
  if (batchSize !== undefined) configure({ uploadBatchSize: batchSize });
  try {
    // One transaction queues the whole backlog or none of it, ahead of the timed part.
    await transaction(async () => {
      for (let i = 1; i <= sales; i++) await insert('ventas_queue', queuedSale({ saleId: i, lines: items }));
    });

    // The request log also holds earlier traffic such as sign-in and stock seeding, so only its
    // growth during the push is counted.
    const before = cloud.faults.requests.length;
    const start = performance.now();
    const uploaded = await pushPendingSales();
    const ms = performance.now() - start;
    const requests = cloud.faults.requests.length - before;
    // The queue must start without pending sales, since leftovers could raise the count and fail
    // the run.
    if (uploaded !== sales) throw new Error(`uploaded ${uploaded} of ${sales} sales`);
    // With 500 sales, 2000 ms and 10 requests this gives 250 sales per second and 0.02 requests
    // per sale. `sales` must be above zero for the ratio to be finite.
    return { sales, linesPerSale, ms, salesPerSecond: sales / (ms / 1000), requestsPerSale: requests / sales };
  } finally {
    // Runs after a failed push too, so a custom batch size does not leak into the next
    // measurement. It restores the default, not the value set before the call.
    if (batchSize !== undefined) configure({ uploadBatchSize: DEFAULT_UPLOAD_BATCH_SIZE });
  }
}
