// Our connection seam over a connection object of @capacitor-community/sqlite (types only here,
// so this file loads anywhere; the plugin itself is reached in sqlite-capacitor.ts).
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqlRow, SqliteConnection, SqlValue } from './types';

/** The calls of the plugin's connection object that the store uses. */
export type PluginConnection = Pick<
  SQLiteDBConnection,
  'execute' | 'run' | 'query' | 'beginTransaction' | 'commitTransaction' | 'rollbackTransaction'
>;

/** Our connection seam over one open connection of @capacitor-community/sqlite. */
export function wrapPluginConnection(name: string, db: PluginConnection, close: () => Promise<void>): SqliteConnection {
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
          console.warn(`[DB] Rollback of ${name} failed: ${String(rollbackErr)}`);
        }
        throw err;
      } finally {
        inTransaction = false;
      }
    },
    close,
  };
}
