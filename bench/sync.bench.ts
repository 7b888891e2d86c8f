// Catalogue pull into the local SQLite against a bare insert of the same rows, and the upload of
// a backlog of queued sales against the local cloud.
import type { Figure } from './figures';
import { catalogueRecords } from './catalogue-fixture';
import { configurePlatform } from '../src/platform';
import { DB } from '../src/db';
import { TABLES, createTableSql } from '../src/db/schema';
import { toProductRow } from '../src/sync/catalogue-mapping';
import { storeCatalogue } from '../src/sync/catalogue';
import { nodeSqliteFacility, openNodeConnection } from '../tests/support/sqlite-node';
import { measureBacklogUpload, measureBulkInsertFloor, measureFullCataloguePull, startBenchCloud } from './upload-backlog';

const PRODUCTS = 5000;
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

async function bareInsertMs(records: Record<string, unknown>[]): Promise<number> {
  const table = TABLES.find((t) => t.name === 'productos')!;
  const connection = openNodeConnection(':memory:');
  await connection.execute(createTableSql(table));
  const rows = records.map((r) => toProductRow(r, '2026-01-01T00:00:00.000Z'));
  const columns = Object.keys(rows[0]);
  const sql = `INSERT INTO productos (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  const ms = await bestOf(RUNS, async () => {
    await connection.transaction(async () => {
      await connection.run('DELETE FROM productos');
      for (const row of rows) await connection.run(sql, columns.map((c) => row[c] ?? null));
    });
  });
  await connection.close?.();
  return ms;
}

async function cataloguePullLocalMs(records: Record<string, unknown>[]): Promise<number> {
  configurePlatform({ sqlite: nodeSqliteFacility() });
  await DB.init();
  // The answer carries _stock, so this is the pull's whole local part: mapping and the replacement.
  return bestOf(RUNS, async () => {
    await storeCatalogue(records);
  });
}

export default async function run(): Promise<Figure[]> {
  const records = catalogueRecords(PRODUCTS);
  const bare = await bareInsertMs(records);
  const pull = await cataloguePullLocalMs(records);
  const stored = (await DB.select('productos')).length;
  if (stored !== PRODUCTS) throw new Error(`catalogue pull stored ${stored} of ${PRODUCTS} products`);

  const cloud = await startBenchCloud();
  let full: number;
  let upload: Awaited<ReturnType<typeof measureBacklogUpload>>;
  let floorMs: number;
  const others: { size: number; rate: number }[] = [];
  try {
    full = await measureFullCataloguePull(cloud, records);
    floorMs = await measureBulkInsertFloor(cloud, BACKLOG);
    upload = await measureBacklogUpload(cloud, BACKLOG);
    for (const size of OTHER_BATCH_SIZES) {
      others.push({ size, rate: (await measureBacklogUpload(cloud, { ...BACKLOG, batchSize: size })).salesPerSecond });
    }
  } finally {
    await cloud.stop();
  }

  return [
    { name: `bare insert of ${PRODUCTS} products (one transaction)`, value: bare, unit: 'ms' },
    { name: `catalogue pull of ${PRODUCTS} products, local part`, value: pull, unit: 'ms' },
    { name: 'catalogue pull local part / bare insert', value: pull / bare, unit: '×', floor: { kind: 'at-most', value: 2 } },
    { name: `catalogue pull of ${PRODUCTS} products, function call included`, value: full, unit: 'ms' },
    { name: `bulk insert of the same ${upload.sales} headers and ${upload.sales * upload.linesPerSale} lines (floor)`, value: floorMs / 1000, unit: 's' },
    { name: `backlog upload of ${upload.sales} sales × ${upload.linesPerSale} lines, stock included`, value: upload.ms / 1000, unit: 's', floor: { kind: 'at-most', value: 5 } },
    { name: 'backlog upload rate (batches of 50)', value: upload.salesPerSecond, unit: 'sales/s' },
    { name: 'backlog upload / bulk insert floor', value: upload.ms / floorMs, unit: '×', floor: { kind: 'at-most', value: 3 } },
    { name: 'requests per uploaded sale', value: upload.requestsPerSale, unit: 'req/sale', floor: { kind: 'at-most', value: 0.05 } },
    ...others.map(({ size, rate }) => ({ name: `backlog upload rate (batches of ${size})`, value: rate, unit: 'sales/s' })),
  ];
}
