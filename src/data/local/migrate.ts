// Brings a local database up to the layout of this release by applying the changes of
// migrations.ts that it has not recorded yet, and refuses one written by a newer release.
import type { KeyValueStorage, SqliteConnection } from '../../platform';
import { fallbackKey, parseRows, writeAllOrNone } from './fallback-storage';
import { MIGRATIONS, type FallbackTables, type LocalMigration } from './migrations';

/** Where each database records the ids of the changes applied to it. */
export const MIGRATIONS_TABLE = 'local_migrations';
const FALLBACK_MIGRATIONS_KEY = fallbackKey(MIGRATIONS_TABLE);

/** The database records a change this release does not know: opening it could damage it. */
export class NewerDatabaseError extends Error {
  constructor(readonly unknownIds: string[]) {
    super(
      `fue creada por una versión más nueva de la aplicación (cambios ${unknownIds.join(', ')}). ` +
        'Actualice VarneloPOS en esta tableta; los datos guardados no se modificaron.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The outcome of an upgrade: the ids applied now, and the change that failed (later ones wait for the next start). */
export interface MigrationOutcome {
  applied: string[];
  failed: { id: string; error: unknown } | null;
}

function pendingMigrations(appliedIds: readonly string[]): LocalMigration[] {
  const known = new Set(MIGRATIONS.map((m) => m.id));
  const unknown = appliedIds.filter((id) => !known.has(id));
  if (unknown.length > 0) throw new NewerDatabaseError(unknown);
  const applied = new Set(appliedIds);
  return MIGRATIONS.filter((m) => !applied.has(m.id));
}

/** Applies the missing changes to an SQLite database, each with the record of its id in one transaction. */
export async function migrateSqlite(connection: SqliteConnection, nowIso: () => string): Promise<MigrationOutcome> {
  await connection.execute(`CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" ("id" TEXT PRIMARY KEY, "applied_at" TEXT)`);
  const rows = await connection.query(`SELECT "id" FROM "${MIGRATIONS_TABLE}"`, []);
  const outcome: MigrationOutcome = { applied: [], failed: null };
  for (const migration of pendingMigrations(rows.map((r) => String(r.id)))) {
    try {
      await connection.transaction(async () => {
        for (const sql of migration.sqlite) await connection.execute(sql);
        await connection.run(`INSERT INTO "${MIGRATIONS_TABLE}" ("id", "applied_at") VALUES (?, ?)`, [migration.id, nowIso()]);
      });
      outcome.applied.push(migration.id);
    } catch (error) {
      // Later changes may build on this one: they wait until it succeeds at a later start.
      outcome.failed = { id: migration.id, error };
      break;
    }
  }
  return outcome;
}

interface AppliedRecord {
  id: string;
  applied_at: string;
}

/** Applies the missing changes to the fallback store, each with the record of its id in one storage step. */
export function migrateFallback(storage: KeyValueStorage, nowIso: () => string): MigrationOutcome {
  const records = parseRows(storage.getItem(FALLBACK_MIGRATIONS_KEY)).filter(
    (r): r is Record<string, unknown> & AppliedRecord => typeof r.id === 'string',
  );
  const outcome: MigrationOutcome = { applied: [], failed: null };
  const applied: AppliedRecord[] = records.map((r) => ({ id: r.id, applied_at: String(r.applied_at ?? '') }));
  for (const migration of pendingMigrations(applied.map((r) => r.id))) {
    const changes = new Map<string, string | null>();
    const tables: FallbackTables = {
      read: (table) => {
        const key = fallbackKey(table);
        return parseRows(changes.has(key) ? changes.get(key)! : storage.getItem(key));
      },
      write: (table, rows) => void changes.set(fallbackKey(table), JSON.stringify(rows)),
      drop: (table) => void changes.set(fallbackKey(table), null),
    };
    try {
      migration.fallback?.(tables);
      const record = { id: migration.id, applied_at: nowIso() };
      changes.set(FALLBACK_MIGRATIONS_KEY, JSON.stringify([...applied, record]));
      writeAllOrNone(storage, changes);
      applied.push(record);
      outcome.applied.push(migration.id);
    } catch (error) {
      outcome.failed = { id: migration.id, error };
      break;
    }
  }
  return outcome;
}
