// A fresh embedded Postgres with the hosted tables, the local auth tables and the sandbox schema,
// for tests of the seed and the sandbox issuer that need no HTTP server.
import { PGlite } from '@electric-sql/pglite';
import { applyBootstrap, applyMigrations } from '../../server/database';
import { SANDBOX_SETUP_SQL } from '../../server/sandbox';

export async function openTestDatabase(): Promise<PGlite> {
  const db = await PGlite.create('memory://');
  await applyBootstrap(db);
  await applyMigrations(db);
  await db.exec(SANDBOX_SETUP_SQL);
  return db;
}
