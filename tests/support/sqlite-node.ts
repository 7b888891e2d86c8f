// A SqliteFacility over better-sqlite3, so the DB engine code runs on real SQLite in Node tests.
// Test code only: nothing under src/ may import it.
//
//   configurePlatform({ sqlite: nodeSqliteFacility() })              // a new in-memory database per open()
//   configurePlatform({ sqlite: nodeSqliteFacility({ directory }) }) // `${directory}/${name}.db` on disk
import Database from 'better-sqlite3';
import path from 'node:path';
import type { SqlRow, SqliteConnection, SqliteFacility, SqlValue } from '../../src/platform';

export interface NodeSqliteOptions {
  /** Keep the databases as files in this folder (reopening finds the data); in memory otherwise. */
  directory?: string;
}

/**
 * better-sqlite3 binds every JavaScript number as REAL, so 7 would be stored in a TEXT column as
 * "7.0". The device plugin binds whole numbers as integers; whole numbers go in as BigInt here to match.
 */
function bindable(values: SqlValue[]): unknown[] {
  return values.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v));
}

export function openNodeConnection(file: string): SqliteConnection {
  const db = new Database(file);
  let inTransaction = false;
  return {
    async execute(sql) {
      db.exec(sql);
    },
    async run(sql, values = []) {
      const info = db.prepare(sql).run(...bindable(values));
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    },
    async query(sql, values = []) {
      return db.prepare(sql).all(...bindable(values)) as SqlRow[];
    },
    async transaction<T>(fn: () => Promise<T>): Promise<T> {
      if (inTransaction) return fn();
      db.exec('BEGIN');
      inTransaction = true;
      try {
        const result = await fn();
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      } finally {
        inTransaction = false;
      }
    },
    async close() {
      if (db.open) db.close();
    },
  };
}

export function nodeSqliteFacility(options: NodeSqliteOptions = {}): SqliteFacility & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    async open(name) {
      opened.push(name);
      const file = options.directory ? path.join(options.directory, `${name}.db`) : ':memory:';
      return openNodeConnection(file);
    },
  };
}
