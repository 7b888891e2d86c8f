// SQLite in a plain browser: the detection at start-up that main.ts and the preview page run.
import type { SqliteFacility } from '../types';
import { startOpfsSqlite } from './facility';

/**
 * The browser's SQLite facility when it offers OPFS (the Worker starts and its storage installs),
 * else undefined: the DB then uses the fallback store. When the storage is held by another tab or
 * window of the app, a facility whose opening fails is answered instead: falling back there would
 * let the two pages keep two different stores, so this page stays without a store and says why.
 * A pool name gives the page OPFS files of its own, apart from the app's (see `workerNameFor`).
 */
export async function browserSqlite(pool?: string): Promise<SqliteFacility | undefined> {
  const start = await startOpfsSqlite(pool);
  switch (start.kind) {
    case 'ready':
      console.info(`[DB] SQLite ${start.version} in the browser (OPFS)`);
      return start.facility;
    case 'busy':
      console.warn(`[DB] The local database is in use by another tab: ${start.reason}`);
      return {
        open: async () => {
          throw new Error('la base de datos local está abierta en otra pestaña o ventana de VarneloPOS; ciérrela y recargue esta página');
        },
      };
    case 'unsupported':
    case 'failed':
      console.warn(`[DB] Browser SQLite not available (${start.reason}): using the fallback store`);
      return undefined;
  }
}
