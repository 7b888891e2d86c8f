// Moving in: when the store opens on SQLite and the browser's fallback store still holds tables
// ("vrnl_{table}": a release that ran on the fallback store), every row moves into SQLite in one
// transaction, then the old entries are removed. A failure leaves the fallback store untouched (the
// caller goes on with it). The browser writes its key-value storage lazily, so a removal can come
// back after a crash: every moved entry's digest is recorded in the same transaction, and an entry
// that returns unchanged is only removed again, never moved a second time over newer data.
import type { KeyValueStorage } from '../../platform';
import type { StoreEngine } from './engine';
import { fallbackKey, parseRows } from './fallback-storage';
import { migrateFallback, MIGRATIONS_TABLE } from './migrate';
import { TABLES, columnDef, tableDef, type TableDef } from './schema';
import { checkPairs, type Row } from './values';
import { CONFIG_KEYS } from '../settings';

/** Entries of tables that earlier releases had and this one dropped: removed with the rest. */
const RETIRED_TABLES = ['inventario_queue'];
/** How many digests are kept: enough for every entry of a few moves. */
const KEPT_DIGESTS = 64;

export interface MoveInOutcome {
  /** Rows moved per table (empty when nothing was moved). */
  moved: Record<string, number>;
  /** Entries removed without moving, because the same content had been moved before. */
  staleRemoved: string[];
  /** Columns outside the layout that were left behind, as "table.column". */
  droppedColumns: string[];
}

interface Entry {
  key: string;
  raw: string;
  digest: string;
  table: TableDef | null;
}

/** A stored value as SQLite takes it: text, a finite number or null; anything else as its JSON text. */
function bound(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return JSON.stringify(value) ?? null;
}

function readEntries(storage: KeyValueStorage): Array<Omit<Entry, 'digest'>> {
  const entries: Array<Omit<Entry, 'digest'>> = [];
  const keyed = [...TABLES.map((t) => [t.name, t] as const), ...[MIGRATIONS_TABLE, ...RETIRED_TABLES].map((n) => [n, null] as const)];
  for (const [name, table] of keyed) {
    const key = fallbackKey(name);
    const raw = storage.getItem(key);
    if (raw !== null) entries.push({ key, raw, table });
  }
  return entries;
}

function readDigests(rows: Row[]): string[] {
  const value = rows[0]?.value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((d): d is string => typeof d === 'string') : [];
  } catch {
    return [];
  }
}

/** The larger of two sale counters: numbers already given out are never given again. */
function laterCounter(a: unknown, b: unknown): string {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Math.max(0, Math.trunc(Number(v))) : 0);
  return String(Math.max(n(a), n(b)));
}

/**
 * Moves whatever the fallback store holds into the SQLite engine. Resolves to what it did; rejects
 * (leaving the fallback store as it was, and SQLite without any of it) when the move failed.
 */
export async function moveInFallback(
  engine: StoreEngine,
  storage: KeyValueStorage,
  digestOf: (text: string) => Promise<string>,
  nowIso: () => string,
): Promise<MoveInOutcome> {
  const outcome: MoveInOutcome = { moved: {}, staleRemoved: [], droppedColumns: [] };
  if (readEntries(storage).length === 0) return outcome;

  // The rows as today's fallback store would serve them (a release's stored rows brought up to
  // this layout first); a store written by a newer release is refused here, untouched.
  const upgrade = migrateFallback(storage, nowIso);
  if (upgrade.failed) throw upgrade.failed.error;

  const entries: Entry[] = [];
  for (const entry of readEntries(storage)) entries.push({ ...entry, digest: await digestOf(`${entry.key}\n${entry.raw}`) });

  const config = tableDef('config');
  const keyColumn = columnDef(config, 'key');
  const digestRows = await engine.select(config, [{ column: keyColumn, value: CONFIG_KEYS.movedFallbackEntries }]);
  const known = readDigests(digestRows);
  const fresh = entries.filter((e) => !known.includes(e.digest));
  outcome.staleRemoved = entries.filter((e) => known.includes(e.digest)).map((e) => e.key);

  if (fresh.some((e) => e.table)) {
    await engine.transaction(async () => {
      for (const { table, raw } of fresh) {
        if (!table) continue;
        const columns = new Set(table.columns.map((c) => c.name));
        let count = 0;
        for (const stored of parseRows(raw)) {
          const row: Row = {};
          for (const [name, value] of Object.entries(stored)) {
            if (columns.has(name)) row[name] = bound(value);
            else if (!outcome.droppedColumns.includes(`${table.name}.${name}`)) outcome.droppedColumns.push(`${table.name}.${name}`);
          }
          if (table.name === 'config' && row.key === CONFIG_KEYS.saleCounter) {
            const [current] = await engine.select(config, [{ column: keyColumn, value: CONFIG_KEYS.saleCounter }]);
            row.value = laterCounter(current?.value, row.value);
          }
          if (table.name === 'config' && row.key === CONFIG_KEYS.movedFallbackEntries) continue;
          await engine.insert(table, checkPairs(table, row));
          count++;
        }
        outcome.moved[table.name] = count;
      }
      const digests = [...known, ...fresh.map((e) => e.digest)].slice(-KEPT_DIGESTS);
      await engine.insert(config, checkPairs(config, { key: CONFIG_KEYS.movedFallbackEntries, value: JSON.stringify(digests) }));
    });
  }
  // Only now, with every row committed in SQLite, do the old entries go.
  for (const { key } of entries) storage.removeItem(key);
  return outcome;
}
