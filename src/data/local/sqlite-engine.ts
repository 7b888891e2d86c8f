// The store on the device's SQLite: every statement is built from checked names and bound values.
import type { SqliteConnection, SqlValue } from '../../platform';
import type { NumberOrder, StoreEngine } from './engine';
import { TransactionFrames } from './frames';
import { quoteIdentifier as q, type TableDef } from './schema';
import type { CheckedPair, Row } from './values';
import { ASKED_DOCUMENTS, SETTLED_DOCUMENTS, UPLOADED } from './retention-rule';

/** Bound values per statement: the smallest limit of the SQLite builds a device may carry. */
const MAX_BOUND_VALUES = 999;

function whereClause(filter: CheckedPair[]): { sql: string; values: SqlValue[] } {
  if (filter.length === 0) return { sql: '', values: [] };
  const values: SqlValue[] = [];
  const terms = filter.map(({ column, value }) => {
    if (value === null) return `${q(column.name)} IS NULL`;
    values.push(value);
    return `${q(column.name)} = ?`;
  });
  return { sql: ` WHERE ${terms.join(' AND ')}`, values };
}

export class SqliteEngine implements StoreEngine {
  readonly kind = 'sqlite';
  private readonly frames = new TransactionFrames();
  private savepointSeq = 0;

  constructor(private readonly connection: SqliteConnection) {}

  async insert(table: TableDef, row: CheckedPair[]): Promise<void> {
    // OR REPLACE removes every stored row that shares the primary key or a unique column
    // (ventas_queue.uuid) and stores the new one, which therefore gets a new row number.
    if (row.length === 0) {
      await this.connection.run(`INSERT OR REPLACE INTO ${q(table.name)} DEFAULT VALUES`, []);
      return;
    }
    const columns = row.map((p) => q(p.column.name)).join(', ');
    const marks = row.map(() => '?').join(', ');
    await this.connection.run(
      `INSERT OR REPLACE INTO ${q(table.name)} (${columns}) VALUES (${marks})`,
      row.map((p) => p.value),
    );
  }

  async select(table: TableDef, filter: CheckedPair[]): Promise<Row[]> {
    const where = whereClause(filter);
    // rowid order is storage order: a replaced row was deleted and stored anew at the end.
    return this.connection.query(`SELECT * FROM ${q(table.name)}${where.sql} ORDER BY rowid`, where.values);
  }

  async selectFirst(table: TableDef, filter: CheckedPair[], order: NumberOrder, limit: number): Promise<Row[]> {
    const where = whereClause(filter);
    const column = q(order.column.name);
    // Only a stored number other than 0 keeps its own place, as the readers of the rows count it.
    // The place of the others is written into the statement (a whole number, checked): an index on
    // the expression (productos_grid_order) serves the order only when the expression is the same.
    if (!Number.isSafeInteger(order.unorderedAs)) throw new Error(`[DB] Posición no entera: ${order.unorderedAs}`);
    const place = `CASE WHEN typeof(${column}) IN ('integer', 'real') AND ${column} <> 0 THEN ${column} ELSE ${order.unorderedAs} END`;
    return this.connection.query(`SELECT * FROM ${q(table.name)}${where.sql} ORDER BY ${place}, rowid LIMIT ?`, [...where.values, limit]);
  }

  async count(table: TableDef, filter: CheckedPair[]): Promise<number> {
    const where = whereClause(filter);
    const rows = await this.connection.query(`SELECT COUNT(*) AS n FROM ${q(table.name)}${where.sql}`, where.values);
    return Number(rows[0]?.n ?? 0);
  }

  async update(table: TableDef, assignments: CheckedPair[], filter: CheckedPair[]): Promise<void> {
    if (assignments.length === 0) return;
    const sets = assignments.map((p) => `${q(p.column.name)} = ?`).join(', ');
    const where = whereClause(filter);
    await this.connection.run(`UPDATE ${q(table.name)} SET ${sets}${where.sql}`, [...assignments.map((p) => p.value), ...where.values]);
  }

  async delete(table: TableDef, filter: CheckedPair[]): Promise<void> {
    const where = whereClause(filter);
    await this.connection.run(`DELETE FROM ${q(table.name)}${where.sql}`, where.values);
  }

  async deleteAll(table: TableDef): Promise<void> {
    await this.connection.run(`DELETE FROM ${q(table.name)}`, []);
  }

  /**
   * Inserts several rows per statement (fewer statements to prepare, and on the device fewer
   * bridge round trips). Rows of the same columns in a row go together; within a statement SQLite
   * takes the rows in order, so a later row of the same key still replaces the earlier one.
   */
  async replaceAll(table: TableDef, rows: Row[]): Promise<void> {
    await this.transaction(async () => {
      await this.deleteAll(table);
      let start = 0;
      while (start < rows.length) {
        const columns = Object.keys(rows[start]);
        if (columns.length === 0) {
          await this.connection.run(`INSERT OR REPLACE INTO ${q(table.name)} DEFAULT VALUES`, []);
          start++;
          continue;
        }
        const signature = columns.join('\u0000');
        const perStatement = Math.max(1, Math.floor(MAX_BOUND_VALUES / columns.length));
        let end = start + 1;
        while (end < rows.length && end - start < perStatement && Object.keys(rows[end]).join('\u0000') === signature) end++;
        const marks = `(${columns.map(() => '?').join(', ')})`;
        const values: SqlValue[] = [];
        for (let i = start; i < end; i++) for (const column of columns) values.push(rows[i][column] as SqlValue);
        await this.connection.run(
          `INSERT OR REPLACE INTO ${q(table.name)} (${columns.map(q).join(', ')}) VALUES ${Array(end - start)
            .fill(marks)
            .join(', ')}`,
          values,
        );
        start = end;
      }
    });
  }

  async pruneSettledSales(syncedBefore: string): Promise<number> {
    // Through the index on (dte_status, status); the shift's list through its uuid index.
    const result = await this.connection.run(
      `DELETE FROM "ventas_queue" WHERE "dte_status" IN (${SETTLED_DOCUMENTS.map(() => '?').join(', ')}) AND "status" = ?` +
        ` AND "synced_at" IS NOT NULL AND "synced_at" < ?` +
        // A boleta or factura asked for offline and not issued yet keeps its row: it is still due.
        ` AND NOT (COALESCE("documento_solicitado", 0) IN (${ASKED_DOCUMENTS.map(() => '?').join(', ')}) AND "dte_status" <> 'sent')` +
        ` AND NOT EXISTS (SELECT 1 FROM "ventas_turno" WHERE "ventas_turno"."uuid" = "ventas_queue"."uuid")`,
      [...SETTLED_DOCUMENTS, UPLOADED, syncedBefore, ...ASKED_DOCUMENTS],
    );
    return result.changes;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.frames.enter(fn, (outermost, work) => (outermost ? this.connection.transaction(work) : this.savepoint(work)));
  }

  /**
   * An inner part is a savepoint of the open transaction: its own failure undoes only its own
   * writes (the outer caller may catch it and go on); the outer commit or rollback decides the rest.
   */
  private async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `vrnl_sp_${++this.savepointSeq}`;
    await this.connection.execute(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await this.connection.execute(`RELEASE ${name}`);
      return result;
    } catch (err) {
      await this.connection.execute(`ROLLBACK TO ${name}`);
      await this.connection.execute(`RELEASE ${name}`);
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.connection.close?.();
  }
}
