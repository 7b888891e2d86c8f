import { PGlite } from '@electric-sql/pglite';
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { REPO_ROOT } from './settings';

export const MIGRATIONS_DIR = resolve(REPO_ROOT, 'supabase/migrations');
const BOOTSTRAP_SQL = readFileSync(resolve(import.meta.dirname, 'bootstrap.sql'), 'utf8');

/** Opens the embedded Postgres: "memory://" for a throw-away database, else a folder. */
export async function openDatabase(dataDir: string): Promise<PGlite> {
  return PGlite.create(dataDir);
}

/** Whether this database has never been set up (no migration recorded yet). */
export async function isNewDatabase(db: PGlite): Promise<boolean> {
  const found = await db.query<{ present: boolean }>(`SELECT to_regclass('local_cloud.applied_migrations') IS NOT NULL AS present`);
  if (!found.rows[0]?.present) return true;
  const count = await db.query<{ n: number }>(`SELECT count(*)::int AS n FROM local_cloud.applied_migrations`);
  return (count.rows[0]?.n ?? 0) === 0;
}

/** Runs the hosted project's stand-ins (roles, auth helpers, local auth tables). Safe to repeat. */
export async function applyBootstrap(db: PGlite): Promise<void> {
  await db.exec(BOOTSTRAP_SQL);
}

export function migrationFiles(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort();
}

/**
 * Applies, in name order, every migration not yet recorded. Each file runs in its own
 * transaction together with its record, so a failing file leaves nothing half-applied.
 */
export async function applyMigrations(db: PGlite, dir = MIGRATIONS_DIR): Promise<string[]> {
  const applied = new Set((await db.query<{ name: string }>(`SELECT name FROM local_cloud.applied_migrations`)).rows.map((r) => r.name));
  const ran: string[] = [];
  for (const name of migrationFiles(dir)) {
    if (applied.has(name)) continue;
    const sql = readFileSync(resolve(dir, name), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(`INSERT INTO local_cloud.applied_migrations (name) VALUES ($1)`, [name]);
      });
    } catch (err) {
      throw new Error(`[Cloud] migration ${name} failed: ${(err as Error).message}`, { cause: err });
    }
    ran.push(name);
  }
  return ran;
}

async function ensureSettings(db: PGlite): Promise<void> {
  await db.exec(`CREATE TABLE IF NOT EXISTS local_cloud.settings (key text PRIMARY KEY, value text NOT NULL)`);
}

export async function readSetting(db: PGlite, key: string): Promise<string | undefined> {
  await ensureSettings(db);
  const row = await db.query<{ value: string }>(`SELECT value FROM local_cloud.settings WHERE key = $1`, [key]);
  return row.rows[0]?.value;
}

export async function writeSetting(db: PGlite, key: string, value: string): Promise<void> {
  await ensureSettings(db);
  await db.query(`INSERT INTO local_cloud.settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`, [
    key,
    value,
  ]);
}

/** A setting of this database (secrets of the local cloud), made once by `create` and kept. */
export async function persistentSetting(db: PGlite, key: string, create: () => string): Promise<string> {
  await ensureSettings(db);
  await db.query(`INSERT INTO local_cloud.settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO NOTHING`, [key, create()]);
  const row = await db.query<{ value: string }>(`SELECT value FROM local_cloud.settings WHERE key = $1`, [key]);
  return row.rows[0]!.value;
}
