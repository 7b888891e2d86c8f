// The local schema's upgrade path: a new database gets exactly the layout DB checks names against,
// an old one is brought up to it keeping its rows, and one from a newer release is left untouched.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, TABLES, storeKind, DB_NAME, init, select, count, getConfig, insert, setConfig } from '.';
import { configurePlatform, memoryStorage } from '../../platform';
import { MIGRATIONS_TABLE } from './migrate';
import { nodeSqliteFacility } from '../../../tests/support/sqlite-node';
import { freshLocalStore } from '../../../tests/support/local-store';

const FIXTURES = path.resolve(__dirname, '../../../tests/fixtures/local-db');
/**
 * List order is also the order in which both upgrade functions record ids, so the tests can
 * compare whole arrays instead of sets.
 */
const ALL_IDS = MIGRATIONS.map((m) => m.id);

const directories: string[] = [];
/**
 * Works on a copy so that an upgrade cannot alter the committed fixture. The copy must carry the
 * name built from DB_NAME, or `init` would create an empty database next to it. With null there is
 * no file yet and `init` starts from nothing.
 */
function databaseFrom(fixture: string | null): { directory: string; file: string } {
  const directory = mkdtempSync(path.join(tmpdir(), 'vrnl-upgrade-'));
  directories.push(directory);
  const file = path.join(directory, `${DB_NAME}.db`);
  if (fixture) copyFileSync(path.join(FIXTURES, fixture), file);
  return { directory, file };
}

function fallbackFixture(): Record<string, string> {
  return JSON.parse(readFileSync(path.join(FIXTURES, 'fallback-store-v1.json'), 'utf8')) as Record<string, string>;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await freshLocalStore('sqlite');
  for (const directory of directories.splice(0)) rmSync(directory, { recursive: true, force: true });
});

describe('a new SQLite database', () => {
  it('gets exactly the layout of schema.ts, the queue indexes and every change recorded', async () => {
    const { directory, file } = databaseFrom(null);
    configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
    await init();
    await init(); // a second start applies nothing and fails nothing

    const raw = new Database(file, { readonly: true });
    try {
      // SQLite makes `sqlite_sequence` itself for AUTOINCREMENT columns, so it is left out. The
      // comparison is ordered: TABLES must list the tables as the migrations create them, and
      // `inventario_queue`, created by 0001 and dropped by 0003, must not show up.
      const tables = raw
        .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sqlite_sequence', ?) ORDER BY rowid`)
        .all(MIGRATIONS_TABLE) as { name: string }[];
      expect(tables.map((t) => t.name)).toEqual(TABLES.map((t) => t.name));
      for (const table of TABLES) {
        // ADD COLUMN puts a column last, so one added by a migration must also follow the older
        // ones in schema.ts: `codigos_barras` comes after `updated_at` in `productos`.
        const columns = raw.prepare(`PRAGMA table_info("${table.name}")`).all() as {
          name: string;
          type: string;
          dflt_value: string | null;
          pk: number;
        }[];
        // `dflt_value` is the SQL text of the default: a number comes back as a string and pending
        // comes back inside single quotes, so the expected side is put in the same form. `pk` is
        // the column's place in the key, counted from 1, and 0 outside it.
        expect(
          columns.map((c) => ({ name: c.name, type: c.type, default: c.dflt_value, pk: c.pk > 0 })),
          table.name,
        ).toEqual(
          table.columns.map((c) => ({
            name: c.name,
            type: c.type,
            default: c.default === undefined ? null : typeof c.default === 'number' ? String(c.default) : `'${c.default}'`,
            pk: Boolean(c.primaryKey),
          })),
        );
      }
      // Returns the planner's steps as one string without running the query, so the index checks
      // work on empty tables.
      const plan = (sql: string) =>
        (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join(' | ');
      expect(plan(`SELECT COUNT(*) FROM ventas_queue WHERE status = 'pending'`)).toMatch(/COVERING INDEX ventas_queue_status/);
      // Both queue indexes could serve this query; the planner has to pick the one that holds both
      // columns.
      expect(plan(`SELECT * FROM ventas_queue WHERE dte_status = 'pending' AND status = 'synced'`)).toMatch(
        /INDEX ventas_queue_dte_status/,
      );
      // SQLite's own name for the index behind the UNIQUE on `uuid`. It is number 1 because
      // `local_id`, an INTEGER PRIMARY KEY, is the rowid itself and has no separate index.
      expect(plan(`SELECT * FROM ventas_queue WHERE uuid = 'x'`)).toMatch(/INDEX sqlite_autoindex_ventas_queue_1/);
      expect(plan(`SELECT * FROM ventas_turno WHERE uuid = 'x'`)).toMatch(/INDEX ventas_turno_uuid/);
      const applied = raw.prepare(`SELECT id FROM ${MIGRATIONS_TABLE} ORDER BY rowid`).all() as { id: string }[];
      expect(applied.map((r) => r.id)).toEqual(ALL_IDS);
    } finally {
      raw.close();
    }
  });

  // With a repeated id, the second entry would break the primary key of the records table when
  // both are pending, and be skipped unnoticed where the first is already recorded. An entry
  // without statements would be recorded as applied on SQLite though nothing ran.
  it('migration ids are unique and every change has at least one statement', () => {
    expect(new Set(ALL_IDS).size).toBe(ALL_IDS.length);
    for (const migration of MIGRATIONS) expect(migration.sqlite.length, migration.id).toBeGreaterThan(0);
  });
});

describe('a database written by the first release', () => {
  it('SQLite file: upgrades keeping every row, drops the unused table, and records the changes', async () => {
    const { directory, file } = databaseFrom('varnelopos_tablet-v1.db');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
    await init();
    expect(storeKind()).toBe('sqlite');
    // The fixture has no recorded ids, so even 0001 runs; its IF NOT EXISTS leaves the existing
    // tables and rows alone.
    expect(info).toHaveBeenCalledWith(`[DB] Local schema updated: ${ALL_IDS.join(', ')}`);

    expect((await select('productos')).map((p) => p.id)).toEqual(['p-cafe', 'p-pan']);
    expect((await select('ventas_queue')).map((q) => [q.status, q.dte_status])).toEqual([
      ['synced', 'none'],
      ['pending', 'pending'],
    ]);
    expect(await count('ventas_queue', { status: 'pending' })).toBe(1);
    expect(await getConfig('sale_counter')).toBe('2');
    expect((await select('turno_activo'))[0]).toMatchObject({ caja_id: 'C01', estado: 'abierto' });

    const raw = new Database(file, { readonly: true });
    try {
      expect(raw.prepare(`SELECT name FROM sqlite_master WHERE name = 'inventario_queue'`).all()).toEqual([]);
    } finally {
      raw.close();
    }
  });

  it('fallback store: upgrades keeping every entry but the unused table, and records the changes', async () => {
    const storage = memoryStorage(fallbackFixture());
    configurePlatform({ storage, sqlite: undefined });
    await init();
    expect(storeKind()).toBe('fallback');
    const entries = storage.entries();
    expect(entries.vrnl_inventario_queue).toBeUndefined();
    expect(JSON.parse(entries.vrnl_local_migrations).map((r: { id: string }) => r.id)).toEqual(ALL_IDS);
    expect((await select('productos')).map((p) => p.id)).toEqual(['p-cafe', 'p-pan']);
    expect(await count('ventas_queue', { status: 'pending' })).toBe(1);
    expect(await getConfig('sale_counter')).toBe('2');
  });
});

describe('a database written by a newer release', () => {
  const NEWER = '9999_de_una_version_futura';

  it('SQLite: is not opened nor changed, and every operation says why', async () => {
    const { directory, file } = databaseFrom('varnelopos_tablet-v1.db');
    configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
    // This first start upgrades the copy and creates the records table, which the raw insert below
    // needs.
    await init();
    const raw = new Database(file);
    raw.prepare(`INSERT INTO ${MIGRATIONS_TABLE} (id, applied_at) VALUES (?, ?)`).run(NEWER, '2027-01-01T00:00:00.000Z');
    raw.close();
    const before = readFileSync(file);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    configurePlatform({ sqlite: nodeSqliteFacility({ directory }) });
    // `init` does not reject: the refusal shows in `storeKind` and in the errors of the operations
    // that follow.
    await expect(init()).resolves.toBeUndefined();
    expect(storeKind()).toBe('unavailable');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^\\[DB\\].*más nueva.*${NEWER}`)));
    await expect(insert('ventas_queue', { uuid: 'u' })).rejects.toThrow(
      /\[DB\] La base de datos local no se pudo abrir: fue creada por una versión más nueva de la aplicación.*Actualice VarneloPOS/,
    );
    await expect(select('productos')).rejects.toThrow(/versión más nueva/);
    // The refused start still runs CREATE TABLE IF NOT EXISTS and a SELECT before
    // `pendingMigrations` throws; with the table in place neither writes, so the bytes stay equal.
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('fallback store: is not used nor changed, and every operation says why', async () => {
    // The known ids are all listed too, which leaves NEWER as the sole reason to refuse. The rows
    // are still in the old layout, but no change runs before the refusal.
    const entries = {
      ...fallbackFixture(),
      vrnl_local_migrations: JSON.stringify([...ALL_IDS, NEWER].map((id) => ({ id, applied_at: '2027-01-01T00:00:00.000Z' }))),
    };
    const storage = memoryStorage(entries);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    configurePlatform({ storage, sqlite: undefined });
    await init();
    expect(storeKind()).toBe('unavailable');
    await expect(setConfig('sale_counter', 3)).rejects.toThrow(/versión más nueva.*9999_de_una_version_futura/);
    expect(storage.entries()).toEqual(entries);
  });
});

describe('a change that fails on the fallback store', () => {
  it('leaves the storage as it was and is tried again at the next start', async () => {
    const entries = fallbackFixture();
    const refusing = memoryStorage(entries);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = {
      ...refusing,
      setItem: (key: string, value: string) => {
        // The value is the whole list of records so far. Those written for 0001 and 0002 do not
        // contain 0003 and pass; the third is refused and the loop stops there, leaving 0004
        // onwards pending.
        if (key === 'vrnl_local_migrations' && value.includes('0003')) throw new Error('storage refused');
        refusing.setItem(key, value);
      },
    };
    configurePlatform({ storage, sqlite: undefined });
    await init();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[DB\].*0003_sin_inventario_queue.*storage refused/));
    // The drop of the unused table went back with the failed record of its id.
    expect(refusing.entries().vrnl_inventario_queue).toBe(entries.vrnl_inventario_queue);

    // Same contents, without the refusal. Ids 0001 and 0002 are recorded and skipped, so this
    // start resumes at 0003.
    configurePlatform({ storage: refusing, sqlite: undefined });
    await init();
    expect(refusing.entries().vrnl_inventario_queue).toBeUndefined();
  });
});
