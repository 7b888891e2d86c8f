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
      console.info(`[DB] SQLite ${start.version} en el navegador (OPFS)`);
      return start.facility;
    case 'busy':
      console.warn(`[DB] La base de datos local está en uso por otra pestaña: ${start.reason}`);
      return {
        open: async () => {
          throw new Error('la base de datos local está abierta en otra pestaña o ventana de VarneloPOS; ciérrela y recargue esta página');
        },
      };
    case 'unsupported':
    case 'failed':
      console.warn(`[DB] SQLite del navegador no disponible (${start.reason}): se usa el almacén de respaldo`);
      return undefined;
  }
}
