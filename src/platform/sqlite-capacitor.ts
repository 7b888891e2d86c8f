// The device's SQLite, through @capacitor-community/sqlite. Runs only inside the native app.
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { wrapPluginConnection } from './sqlite-plugin-connection';
import type { SqliteFacility } from './types';

// The plugin's own version number of the connection. It stays 1: the tables are upgraded by DB
// through its list of local schema changes, not by the plugin's upgrade statements.
const DB_VERSION = 1;

/** The SQLite facility of the device: opens `name` (version 1, no encryption, read-write). */
export function capacitorSqliteFacility(): SqliteFacility {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async open(name) {
      // After a reload of the web view the native side may still hold the connection.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const exists = (await sqlite.isConnection(name, false)).result;
      const db =
        consistent && exists
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', DB_VERSION, false);
      await db.open();
      return wrapPluginConnection(name, db, async () => {
        await sqlite.closeConnection(name, false);
      });
    },
  };
}
