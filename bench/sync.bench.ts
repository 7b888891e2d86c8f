// Catalogue pull into the local SQLite against a bare insert of the same rows, the same pull into
// the fallback store against a bare setItem of the JSON it stores, and the upload of a backlog of
// queued sales against the local cloud.
import type { Figure } from './figures';
import { catalogueRecords } from './catalogue-fixture';
import { configurePlatform, memoryStorage } from '../src/platform';
import { init, count } from '../src/data/local';
import { migrateSqlite } from '../src/data/local/migrate';
import { toProductRow } from '../src/domain/sync/catalogue-mapping';
import { storeCatalogue } from '../src/domain/sync/catalogue';
import { nodeSqliteFacility, openNodeConnection } from '../tests/support/sqlite-node';
import { measureBacklogUpload, measureBulkInsertFloor, measureFullCataloguePull, startBenchCloud } from './upload-backlog';

/** A large shop's catalogue, for the local part of the pull. */
const PRODUCTS = 20_000;
/** The pull through the function over loopback, with the local cloud's own costs. */
const PULLED_PRODUCTS = 5000;
const BACKLOG = { sales: 1000, linesPerSale: 4 };
/** Other batch sizes timed beside the default, to show where the default stands. */
const OTHER_BATCH_SIZES = [10, 200];
const RUNS = 5;

async function bestOf(runs: number, once: () => Promise<void>): Promise<number> {
  await once(); // warm-up: statement caches, JIT
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await once();
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/**
 * The floor: the same rows inserted bare in one transaction, as the store does it (several rows
 * per statement, 999 bound values at most), without the mapping and the name checks.
 */
async function bareInsertMs(records: Record<string, unknown>[]): Promise<number> {
  const connection = openNodeConnection(':memory:');
  await migrateSqlite(connection, () => new Date().toISOString());
  const rows = records.map((r) => toProductRow(r, '2026-01-01T00:00:00.000Z'));
  const columns = Object.keys(rows[0]);
  const perStatement = Math.floor(999 / columns.length);
  const marks = `(${columns.map(() => '?').join(', ')})`;
  const ms = await bestOf(RUNS, async () => {
    await connection.transaction(async () => {
      await connection.run('DELETE FROM productos');
      for (let start = 0; start < rows.length; start += perStatement) {
        const batch = rows.slice(start, start + perStatement);
        const sql = `INSERT INTO productos (${columns.map((c) => `"${c}"`).join(', ')}) VALUES ${batch.map(() => marks).join(', ')}`;
        await connection.run(
          sql,
          batch.flatMap((row) => columns.map((c) => row[c] ?? null)),
        );
      }
    });
  });
  await connection.close?.();
  return ms;
}

async function cataloguePullLocalMs(records: Record<string, unknown>[]): Promise<number> {
  configurePlatform({ sqlite: nodeSqliteFacility() });
  await init();
  // The answer carries _stock, so this is the pull's whole local part: mapping and the replacement.
  return bestOf(RUNS, async () => {
    await storeCatalogue(records);
  });
}

/**
 * The pull into the fallback store, and the floor: one setItem of the very JSON it stores (its
 * JSON.stringify included: an in-memory storage takes a string for free). The two alternate, and
 * each keeps its best run, so that a slow moment of the shared machine weighs on neither alone.
 */
async function fallbackPullMs(records: Record<string, unknown>[]): Promise<{ pull: number; bare: number }> {
  const storage = memoryStorage();
  configurePlatform({ sqlite: undefined, storage });
  await init();
  await storeCatalogue(records); // warm-up
  const rows = JSON.parse(storage.getItem('vrnl_productos')!) as unknown[];
  if (rows.length !== PRODUCTS) throw new Error(`fallback pull stored ${rows.length} of ${PRODUCTS} products`);
  const bareStorage = memoryStorage();
  bareStorage.setItem('vrnl_productos', JSON.stringify(rows));
  let pull = Infinity;
  let bare = Infinity;
  for (let i = 0; i < 2 * RUNS; i++) {
    let start = performance.now();
    await storeCatalogue(records);
    pull = Math.min(pull, performance.now() - start);
    start = performance.now();
    bareStorage.setItem('vrnl_productos', JSON.stringify(rows));
    bare = Math.min(bare, performance.now() - start);
  }
  return { pull, bare };
}

export default async function run(): Promise<Figure[]> {
  const records = catalogueRecords(PRODUCTS);
  // The fallback store first: the SQLite pull below leaves the platform on SQLite for the cloud part.
  const fallback = await fallbackPullMs(records);
  const bare = await bareInsertMs(records);
  const pull = await cataloguePullLocalMs(records);
  const stored = await count('productos');
  if (stored !== PRODUCTS) throw new Error(`catalogue pull stored ${stored} of ${PRODUCTS} products`);

  const cloud = await startBenchCloud();
  let full: number;
  let upload: Awaited<ReturnType<typeof measureBacklogUpload>>;
  let floorMs: number;
  const others: { size: number; rate: number }[] = [];
  try {
    full = await measureFullCataloguePull(cloud, records.slice(0, PULLED_PRODUCTS));
    floorMs = await measureBulkInsertFloor(cloud, BACKLOG);
    upload = await measureBacklogUpload(cloud, BACKLOG);
    for (const size of OTHER_BATCH_SIZES) {
      others.push({ size, rate: (await measureBacklogUpload(cloud, { ...BACKLOG, batchSize: size })).salesPerSecond });
    }
  } finally {
    await cloud.stop();
  }

  return [
    { name: `floor: bare insert of ${PRODUCTS} products (one transaction, rows batched)`, value: bare, unit: 'ms' },
    { name: `catalogue pull of ${PRODUCTS} products, local part (SQLite)`, value: pull, unit: 'ms' },
    { name: 'catalogue pull local part / bare insert (SQLite)', value: pull / bare, unit: '×', target: { kind: 'at-most', value: 1.5 } },
    { name: `floor: one setItem of the stored JSON of ${PRODUCTS} products`, value: fallback.bare, unit: 'ms' },
    { name: `catalogue pull of ${PRODUCTS} products, local part (fallback)`, value: fallback.pull, unit: 'ms' },
    {
      name: 'catalogue pull local part / bare setItem (fallback)',
      value: fallback.pull / fallback.bare,
      unit: '×',
      target: { kind: 'at-most', value: 3 },
    },
    { name: `catalogue pull of ${PULLED_PRODUCTS} products, function call included`, value: full, unit: 'ms' },
    {
      name: `floor: bulk insert of the same ${upload.sales} headers and ${upload.sales * upload.linesPerSale} lines`,
      value: floorMs / 1000,
      unit: 's',
    },
    {
      name: `backlog upload of ${upload.sales} sales × ${upload.linesPerSale} lines, stock included`,
      value: upload.ms / 1000,
      unit: 's',
      target: { kind: 'at-most', value: 5 },
    },
    { name: 'backlog upload rate (batches of 50)', value: upload.salesPerSecond, unit: 'sales/s' },
    { name: 'backlog upload / bulk insert floor', value: upload.ms / floorMs, unit: '×', target: { kind: 'at-most', value: 3 } },
    { name: 'requests per uploaded sale', value: upload.requestsPerSale, unit: 'req/sale', target: { kind: 'at-most', value: 0.05 } },
    ...others.map(({ size, rate }) => ({ name: `backlog upload rate (batches of ${size})`, value: rate, unit: 'sales/s' })),
  ];
}
