// Recording a sale offline (POS.finalizeSale's local part) against the bare write of the same two
// rows (the queued sale and the shift's sale) in one transaction on the same SQLite engine.
//
// Both run in memory (what the recording code itself costs) and on a database file (every commit
// reaches the disk, as on the tablet), each with an empty queue and with a queue that already holds
// 10,000 uploaded sales (two months of a busy shop): recording must not slow down with history.
// The recording also reads the shift, takes the sale number (its own commit, made before the sale
// is stored so a number is never handed out twice) and recounts the pending queue; the bare write
// is the floor that no recording can go below.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Figure } from './figures';
import { configurePlatform, memoryStorage, type SqliteConnection, type SqliteFacility, type SqlValue } from '../src/platform';
import { transaction, insert, init, select, getConfig, count as countRows } from '../src/data/local';
import { quoteIdentifier } from '../src/data/local/schema';
import { migrateSqlite } from '../src/data/local/migrate';
import { setCurrentUser } from '../src/domain/auth';
import { addToCart, setItemDiscount, getCart, loadProducts, clearCart, getCartTotal, finalizeSale } from '../src/domain/pos';
import { updatePendingCount } from '../src/domain/sync';
import { nodeSqliteFacility, openNodeConnection } from '../tests/support/sqlite-node';
import { CATALOGUE, UUID_CHEESE, UUID_PACK } from './sale-catalogue';

const WARM_UP_SALES = 20;
const TIMED_SALES = 300;
const TOTAL_SALES = WARM_UP_SALES + TIMED_SALES;
/** Sales at the start and at the end of the timed run compared for the growth figure. */
const GROWTH_WINDOW = 50;
/** Uploaded sales already in the queue for the loaded runs. */
const HISTORY = 10_000;

const OPEN_SHIFT = {
  id: 1,
  supabase_id: null,
  caja_id: 'C01',
  opened_at: '2026-12-22T12:00:00.000Z',
  monto_inicial: 50000,
  usuario: 'Ana Pérez',
  usuario_id: 'u-ana',
  estado: 'abierto',
};

/** A cart of four lines: 2 × cheese with a line discount, bread, 350 g of peanuts, one pack. */
function fillCart(): void {
  addToCart(UUID_CHEESE);
  addToCart(UUID_CHEESE);
  setItemDiscount(UUID_CHEESE, 15);
  addToCart('12');
  addToCart('mani', 0.35);
  addToCart(UUID_PACK);
  const lines = getCart().length;
  if (lines !== 4) throw new Error(`the benchmark cart has ${lines} lines instead of 4`);
}

type Row = Record<string, unknown>;

interface StoreKind {
  label: string;
  /** The facility the app's DB opens. */
  facility(): SqliteFacility;
  /** A connection of the same kind for the bare write. */
  bareConnection(): SqliteConnection;
}

interface Recorded {
  /** Per-sale times of the timed sales, in recording order (ms). */
  times: number[];
  queueRows: Row[];
  shiftRows: Row[];
  /** The pending recount alone, with the whole run queued (best of a few, ms). */
  recountMs: number;
}

/** Uploaded sales with settled documents, as the queue holds them after weeks of selling. */
function historyRows(count: number): Row[] {
  const synced = new Date(Date.now() - 2 * 24 * 3600_000).toISOString();
  const lines = JSON.stringify([{ producto_id: '12', nombre: 'Pan amasado', cantidad: 1, precio_unitario: 2300, subtotal: 2300 }]);
  const rows: Row[] = [];
  for (let i = 0; i < count; i++) {
    const uuid = `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`;
    rows.push({
      uuid,
      cabecera: JSON.stringify({ sale_id_local: -i, total: 2300, tipo_documento: 39, metodo_pago: 'efectivo', caja_id: 'C01' }),
      items: lines,
      inventario: '[]',
      status: 'synced',
      dte_status: i % 10 === 0 ? 'none' : 'sent',
      created_at: synced,
      synced_at: synced,
      supabase_id: uuid,
    });
  }
  return rows;
}

async function queueHistory(count: number): Promise<void> {
  const rows = historyRows(count);
  await transaction(async () => {
    for (const row of rows) await insert('ventas_queue', row);
  });
}

async function recordSales(kind: StoreKind, history: number): Promise<Recorded> {
  configurePlatform({ sqlite: kind.facility(), storage: memoryStorage(), network: { isConnected: async () => false } });
  await init();
  await queueHistory(history);
  for (const row of CATALOGUE) await insert('productos', row);
  await insert('turno_activo', OPEN_SHIFT);
  setCurrentUser({ id: 'u-ana', email: 'ana@varnelo.test', nombre: 'Ana', apellido: 'Pérez', displayName: 'Ana Pérez' });
  await loadProducts();
  clearCart();

  const times: number[] = [];
  for (let i = 0; i < TOTAL_SALES; i++) {
    fillCart();
    const total = getCartTotal();
    // A boleta asked for offline: the recording settles it as a sale note still due for issuance.
    const start = performance.now();
    const result = await finalizeSale('efectivo', total, 0, 'boleta');
    const ms = performance.now() - start;
    if (result.saleId !== i + 1 || result.tipoDocumento !== 1001)
      throw new Error(`sale ${i + 1} came back as #${result.saleId} (${result.tipoDocumento})`);
    if (i >= WARM_UP_SALES) times.push(ms);
  }

  const queueRows = await select('ventas_queue', { status: 'pending' });
  const shiftRows = await select('ventas_turno');
  const counter = await getConfig('sale_counter', null);
  if (queueRows.length !== TOTAL_SALES || shiftRows.length !== TOTAL_SALES || String(counter) !== String(TOTAL_SALES)) {
    throw new Error(`recorded ${queueRows.length} queued and ${shiftRows.length} shift sales, counter ${counter}, of ${TOTAL_SALES}`);
  }
  if (queueRows.some((row) => row.dte_status !== 'pending' || row.status !== 'pending')) throw new Error('a queued sale is not pending');

  if ((await countRows('ventas_queue')) !== history + TOTAL_SALES) throw new Error('the queued history is not whole');

  // The last step of every recording: a count on the index of the queue's status.
  let recountMs = Infinity;
  for (let i = 0; i < 10; i++) {
    const start = performance.now();
    const pending = await updatePendingCount();
    recountMs = Math.min(recountMs, performance.now() - start);
    if (pending !== TOTAL_SALES) throw new Error(`pending count ${pending} of ${TOTAL_SALES}`);
  }
  return { times, queueRows, shiftRows, recountMs };
}

/** The INSERT the store itself makes for such a row, and its bound values. */
function insertStatement(table: string, row: Row): { sql: string; values: SqlValue[] } {
  const columns = Object.keys(row).filter((column) => column !== 'local_id');
  return {
    sql: `INSERT OR REPLACE INTO ${quoteIdentifier(table)} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values: columns.map((column) => (row[column] ?? null) as SqlValue),
  };
}

/** The same rows written bare: one transaction of two inserts per sale, nothing else. */
async function bareWrites(kind: StoreKind, recorded: Recorded, history: number): Promise<number[]> {
  const connection = kind.bareConnection();
  // The tables and indexes the app's database has, and the same history, so that the floor pays
  // the same index upkeep.
  await migrateSqlite(connection, () => new Date().toISOString());
  await connection.transaction(async () => {
    for (const row of historyRows(history)) {
      const statement = insertStatement('ventas_queue', row);
      await connection.run(statement.sql, statement.values);
    }
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < TOTAL_SALES; i++) {
      const queued = insertStatement('ventas_queue', recorded.queueRows[i]);
      const shiftSale = insertStatement('ventas_turno', recorded.shiftRows[i]);
      const start = performance.now();
      await connection.transaction(async () => {
        await connection.run(queued.sql, queued.values);
        await connection.run(shiftSale.sql, shiftSale.values);
      });
      const ms = performance.now() - start;
      if (i >= WARM_UP_SALES) times.push(ms);
    }
    const [{ n }] = (await connection.query('SELECT COUNT(*) AS n FROM ventas_turno')) as Array<{ n: number }>;
    if (Number(n) !== TOTAL_SALES) throw new Error(`bare write stored ${n} of ${TOTAL_SALES} rows`);
  } finally {
    await connection.close?.();
  }
  return times;
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const µs = (ms: number) => ms * 1000;

interface Condition {
  recorded: Recorded;
  bare: number[];
}

async function condition(kind: StoreKind, history: number): Promise<Condition> {
  const recorded = await recordSales(kind, history);
  return { recorded, bare: await bareWrites(kind, recorded, history) };
}

async function measure(kind: StoreKind, targets: { ratio: number; perSaleMs: number }): Promise<Figure[]> {
  // Empty and loaded alternate, twice, and each keeps its better round: a slow moment of the
  // shared machine then weighs on neither side alone.
  const rounds: Array<{ empty: Condition; loaded: Condition }> = [];
  for (let i = 0; i < 2; i++) rounds.push({ empty: await condition(kind, 0), loaded: await condition(kind, HISTORY) });
  const best = (pick: (r: (typeof rounds)[number]) => Condition) =>
    rounds.map(pick).reduce((a, b) => (median(a.recorded.times) <= median(b.recorded.times) ? a : b));
  const empty = best((r) => r.empty);
  const loaded = best((r) => r.loaded);
  const sale = empty.recorded.times;
  const growth = mean(sale.slice(-GROWTH_WINDOW)) / mean(sale.slice(0, GROWTH_WINDOW));
  const at = `${HISTORY} synced queued`;
  return [
    { name: `floor: bare write of both rows, per sale (${kind.label})`, value: µs(median(empty.bare)), unit: 'µs' },
    {
      name: `finalizeSale local part, median sale (${kind.label})`,
      value: µs(median(sale)),
      unit: 'µs',
      target: { kind: 'at-most', value: µs(targets.perSaleMs) },
    },
    { name: `finalizeSale local part, mean sale (${kind.label})`, value: µs(mean(sale)), unit: 'µs' },
    {
      name: `finalizeSale / floor, median sale (${kind.label})`,
      value: median(sale) / median(empty.bare),
      unit: '×',
      target: { kind: 'at-most', value: targets.ratio },
    },
    { name: `last ${GROWTH_WINDOW} / first ${GROWTH_WINDOW} sales (${kind.label})`, value: growth, unit: '×' },
    { name: `floor: bare write, ${at} (${kind.label})`, value: µs(median(loaded.bare)), unit: 'µs' },
    { name: `finalizeSale local part, ${at} (${kind.label})`, value: µs(median(loaded.recorded.times)), unit: 'µs' },
    {
      name: `finalizeSale, ${at} / empty (${kind.label})`,
      value: median(loaded.recorded.times) / median(sale),
      unit: '×',
      target: { kind: 'at-most', value: 1.3 },
    },
    { name: `pending recount alone, ${TOTAL_SALES} pending (${kind.label})`, value: µs(empty.recorded.recountMs), unit: 'µs' },
    {
      name: `pending recount, ${TOTAL_SALES} pending + ${HISTORY} synced (${kind.label})`,
      value: µs(loaded.recorded.recountMs),
      unit: 'µs',
    },
    {
      name: `recount with / without the synced history (${kind.label})`,
      value: loaded.recorded.recountMs / empty.recorded.recountMs,
      unit: '×',
    },
  ];
}

export default async function run(): Promise<Figure[]> {
  const inMemory: StoreKind = {
    label: 'in memory',
    facility: () => nodeSqliteFacility(),
    bareConnection: () => openNodeConnection(':memory:'),
  };
  const folder = mkdtempSync(join(tmpdir(), 'sale-bench-'));
  let files = 0;
  const onFile: StoreKind = {
    label: 'on a database file',
    // A new file for every run: reopening one would find the sales of the run before.
    facility: () => {
      const directory = join(folder, `app-${++files}`);
      mkdirSync(directory);
      return nodeSqliteFacility({ directory });
    },
    bareConnection: () => openNodeConnection(join(folder, `bare-${++files}.db`)),
  };
  try {
    return [...(await measure(inMemory, { ratio: 60, perSaleMs: 5 })), ...(await measure(onFile, { ratio: 6, perSaleMs: 20 }))];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
