// The device's SQLite, through @capacitor-community/sqlite. Runs only inside the native app.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqliteConnection, SqliteFacility, SqlValue } from './types';

const DB_VERSION = 1;

function wrap(name: string, db: SQLiteDBConnection, close: () => Promise<void>): SqliteConnection {
  // The plugin wraps each execute/run in a transaction of its own unless told otherwise; inside our
  // own transaction every call must pass `transaction: false` or the plugin's BEGIN would fail.
  let inTransaction = false;
  return {
    async execute(sql) {
      await db.execute(sql, !inTransaction);
    },
    async run(sql, values: SqlValue[] = []) {
      const result = await db.run(sql, values, !inTransaction);
      return { changes: result.changes?.changes ?? 0, lastInsertRowid: result.changes?.lastId };
    },
    async query(sql, values: SqlValue[] = []) {
      const result = await db.query(sql, values);
      // iOS puts the column names first; Android does not. Either way only rows go back.
      return ((result.values ?? []) as SqlRow[]).filter((row) => !('ios_columns' in row));
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inTransaction) return fn();
      await db.beginTransaction();
      inTransaction = true;
      try {
        const result = await fn();
        await db.commitTransaction();
        return result;
      } catch (err) {
        try {
          await db.rollbackTransaction();
        } catch (rollbackErr) {
          console.warn(`[DB] Falló el rollback de ${name}: ${String(rollbackErr)}`);
        }
        throw err;
      } finally {
        inTransaction = false;
      }
    },
    close,
  };
}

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
      return wrap(name, db, async () => {
        await sqlite.closeConnection(name, false);
      });
    },
  };
}
