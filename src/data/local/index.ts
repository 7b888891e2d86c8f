// DB: the local database of the tablet. SQLite through the device's facility when it exists,
// otherwise the fallback store in the key-value storage. The layer knows nothing of what the
// rows mean; it checks names against the layout and always binds values.
import { platform, type SqliteConnection } from '../../platform';
import { UnavailableEngine, type StoreEngine } from './engine';
import { FallbackEngine } from './fallback-engine';
import { migrateFallback, migrateSqlite, NewerDatabaseError, type MigrationOutcome } from './migrate';
import { moveInFallback } from './move-in';
import { DB_NAME, columnDef, type TableName } from './schema';
import { SqliteEngine } from './sqlite-engine';
import { checkFilter, checkPairs, checkRow, configText, resolveTable, type Filter, type Row } from './values';
import type { ConfigKey } from '../settings';
import { messageOf } from '../errors';

export { TABLES } from './schema';
export { MIGRATIONS } from './migrations';
export type { TableName } from './schema';

let engine: StoreEngine | null = null;

// What a reader that keeps rows in memory compares to know whether they are still the stored
// ones. One counter for the whole store, moved on every write of a table (before it starts and
// after it ends, so a read that overlapped the write is never taken as current), and for every
// table at once when the store is opened again or a transaction is undone.
let writeTick = 0;
const lastWriteOf = new Map<TableName, number>();
let everyTableChangedAt = 0;

function markWritten(table: TableName): void {
  lastWriteOf.set(table, ++writeTick);
}

function markEveryTableChanged(): void {
  everyTableChangedAt = ++writeTick;
}

async function writing<T>(table: TableName, write: () => Promise<T>): Promise<T> {
  markWritten(table);
  try {
    return await write();
  } finally {
    markWritten(table);
  }
}

/**
 * A figure that changes whenever the table's stored rows may have changed through this module:
 * rows read while it stays the same are still the table's rows.
 */
function tableVersion(table: TableName): number {
  return Math.max(lastWriteOf.get(table) ?? 0, everyTableChangedAt);
}

function openEngine(): StoreEngine {
  if (!engine) throw new Error('[DB] La base de datos local aún no está abierta');
  return engine;
}

function nowIso(): string {
  return new Date(platform.now()).toISOString();
}

function reportUpgrade(outcome: MigrationOutcome): void {
  if (outcome.applied.length > 0) console.info(`[DB] Local schema updated: ${outcome.applied.join(', ')}`);
  if (outcome.failed) {
    // Like a table that could not be created: the opening goes on, and the operations that need
    // the missing change report their own errors. The change is tried again at the next start.
    console.warn(`[DB] Schema change ${outcome.failed.id} could not be applied: ${messageOf(outcome.failed.error)}`);
  }
}

/** A database written by a newer release stays closed and untouched; every operation says why. */
function refuseNewer(err: unknown): StoreEngine | null {
  if (!(err instanceof NewerDatabaseError)) return null;
  console.warn(`[DB] ${DB_NAME} not opened: ${err.message}`);
  return new UnavailableEngine(err);
}

/** The fallback store, brought up to this release's layout (one written by a newer release is refused). */
function openFallback(): void {
  try {
    reportUpgrade(migrateFallback(platform.storage, nowIso));
  } catch (err) {
    const refused = refuseNewer(err);
    if (!refused) throw err;
    engine = refused;
    return;
  }
  engine = new FallbackEngine(platform.storage, () => platform.now());
}

/**
 * Moves what the fallback store holds into SQLite (see move-in.ts). False when that failed: the
 * fallback store is then left as it was and serves, so nothing it holds is out of reach.
 */
async function movedIn(sqlite: SqliteEngine): Promise<boolean> {
  try {
    const outcome = await moveInFallback(sqlite, platform.storage, (text) => platform.sha256Hex(text), nowIso);
    const moved = Object.entries(outcome.moved);
    if (moved.length > 0) console.info(`[DB] Fallback store data moved into SQLite: ${moved.map(([t, n]) => `${t} ${n}`).join(', ')}`);
    if (outcome.droppedColumns.length > 0) console.warn(`[DB] Columns outside the schema not moved: ${outcome.droppedColumns.join(', ')}`);
    if (outcome.staleRemoved.length > 0) console.info(`[DB] Entries moved before removed: ${outcome.staleRemoved.join(', ')}`);
    return true;
  } catch (err) {
    console.warn(`[DB] Fallback store data could not be moved into SQLite: ${messageOf(err)}; going on with the fallback store`);
    return false;
  }
}

async function init(): Promise<void> {
  // Opening again starts over from the current platform (tests and the preview rely on this).
  const previous = engine;
  engine = null;
  markEveryTableChanged();
  if (previous) await previous.close().catch(() => {});

  const facility = platform.sqlite;
  if (!facility) {
    openFallback();
    console.info('[DB] No SQLite: using the fallback store');
    return;
  }
  let connection: SqliteConnection | null = null;
  try {
    connection = await facility.open(DB_NAME);
    const outcome = await migrateSqlite(connection, nowIso);
    const sqlite = new SqliteEngine(connection);
    reportUpgrade(outcome);
    if (!(await movedIn(sqlite))) {
      await sqlite.close().catch(() => {});
      openFallback();
      return;
    }
    engine = sqlite;
    if (!outcome.failed) console.info(`[DB] Database ${DB_NAME} ready`);
  } catch (err) {
    const refused = refuseNewer(err);
    if (refused) {
      await connection?.close?.().catch(() => {});
      engine = refused;
      return;
    }
    // The facility exists but the database would not open: the start-up goes on, and every later
    // operation reports this to its caller. The fallback store is only for a missing facility.
    console.warn(`[DB] ${DB_NAME} could not be opened: ${messageOf(err)}`);
    engine = new UnavailableEngine(err);
  }
}

// Rows, assignments and filters are taken as any object, so that interface types (Product,
// QueuedSale, ...) pass without a cast; their names are checked against the layout at run time.
async function insert<R extends object>(table: TableName, row: R): Promise<R> {
  const def = resolveTable(table);
  await writing(table, () => openEngine().insert(def, checkPairs(def, row as Row)));
  return row;
}

async function select<R extends object = Row>(table: TableName, filter?: object): Promise<R[]> {
  const def = resolveTable(table);
  return (await openEngine().select(def, checkFilter(def, filter as Filter))) as R[];
}

/**
 * The first `limit` rows matching the filter in the order of the number column `orderBy`, where a
 * missing or 0 value counts as `unorderedAs` and equal places keep storage order. Null when the
 * store can only read the table whole (the fallback store): a part would cost as much as all of it.
 */
async function selectFirst<R extends object = Row>(
  table: TableName,
  query: { filter?: object; orderBy: string; unorderedAs: number; limit: number },
): Promise<R[] | null> {
  const def = resolveTable(table);
  const store = openEngine();
  if (!store.selectFirst) return null;
  const order = { column: columnDef(def, query.orderBy), unorderedAs: query.unorderedAs };
  const limit = Math.max(0, Math.floor(query.limit));
  return (await store.selectFirst(def, checkFilter(def, query.filter as Filter), order, limit)) as R[];
}

/** How many rows match the filter (all rows without one), without reading them. */
async function count(table: TableName, filter?: object): Promise<number> {
  const def = resolveTable(table);
  return openEngine().count(def, checkFilter(def, filter as Filter));
}

async function update(table: TableName, assignments: object, filter: object): Promise<void> {
  const def = resolveTable(table);
  await writing(table, () => openEngine().update(def, checkPairs(def, assignments as Row), checkFilter(def, filter as Filter, true)));
}

async function deleteRows(table: TableName, filter: object): Promise<void> {
  const def = resolveTable(table);
  await writing(table, () => openEngine().delete(def, checkFilter(def, filter as Filter, true)));
}

async function deleteAll(table: TableName): Promise<void> {
  const def = resolveTable(table);
  await writing(table, () => openEngine().deleteAll(def));
}

/**
 * Replaces every row of the table with these, atomically: a failure leaves the previous rows
 * whole. A later row replaces an earlier one with the same key, as `insert` does.
 */
async function replaceAll(table: TableName, rows: readonly object[]): Promise<void> {
  const def = resolveTable(table);
  const checked = rows.map((row) => checkRow(def, row as Row));
  await writing(table, () => openEngine().replaceAll(def, checked));
}

/**
 * Removes the uploaded sales that nothing needs any more: uploaded before `syncedBefore` (ISO
 * 8601 UTC), their document settled ("none" or "sent"), and not in the shift's own list. A
 * pending sale or a due document is never removed. Answers how many went.
 */
async function pruneSettledSales(syncedBefore: string): Promise<number> {
  try {
    return await openEngine().pruneSettledSales(syncedBefore);
  } finally {
    markEveryTableChanged();
  }
}

async function getConfig<D extends string | null = null>(key: ConfigKey, defaultValue?: D): Promise<string | D> {
  const fallback = (defaultValue ?? null) as D;
  // A read timed before start-up has opened the store finds nothing rather than failing.
  if (!engine) return fallback;
  const rows = await select<{ key: string; value: string | null }>('config', { key });
  if (rows.length === 0) return fallback;
  return rows[rows.length - 1].value as string | D;
}

async function setConfig(key: ConfigKey, value: unknown): Promise<void> {
  await insert('config', { key, value: configText(value) });
}

/**
 * Runs `fn` atomically: when it throws, every table is left as it was. A call made inside another
 * joins it (its own failure undoes only its own writes). Hazard: while a transaction is open, every
 * DB call joins it, including unrelated work that runs while `fn` waits; keep `fn` short and local
 * (no network waits inside).
 */
async function transaction<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await openEngine().transaction(fn);
  } catch (err) {
    // Rows read inside it may have been written by it and are now undone, whichever table.
    markEveryTableChanged();
    throw err;
  }
}

/** Which engine serves: "sqlite", "fallback", "unavailable" (opening failed) or null before init. */
export function storeKind(): StoreEngine['kind'] | null {
  return engine?.kind ?? null;
}

export {
  DB_NAME,
  init,
  insert,
  select,
  selectFirst,
  count,
  update,
  deleteRows,
  deleteAll,
  replaceAll,
  pruneSettledSales,
  tableVersion,
  getConfig,
  setConfig,
  transaction,
};
