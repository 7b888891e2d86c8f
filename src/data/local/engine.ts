import type { CheckedPair, Row } from './values';
import type { ColumnDef, TableDef } from './schema';

/** An order by a number column where a missing or 0 value takes the place `unorderedAs`. */
export interface NumberOrder {
  column: ColumnDef;
  unorderedAs: number;
}

/**
 * What the module object asks of a storage engine. Names and values reach an engine already
 * checked against the layout (see values.ts), so engines never see an unknown table or column.
 */
export interface StoreEngine {
  readonly kind: 'sqlite' | 'fallback' | 'unavailable';
  insert(table: TableDef, row: CheckedPair[]): Promise<void>;
  select(table: TableDef, filter: CheckedPair[]): Promise<Row[]>;
  /**
   * The first `limit` matching rows in that order, equal places in storage order. Only an engine
   * that reads a part of a table for less than the whole offers it (the fallback store parses the
   * whole table for any read).
   */
  selectFirst?(table: TableDef, filter: CheckedPair[], order: NumberOrder, limit: number): Promise<Row[]>;
  /** How many rows match, without reading them. */
  count(table: TableDef, filter: CheckedPair[]): Promise<number>;
  update(table: TableDef, assignments: CheckedPair[], filter: CheckedPair[]): Promise<void>;
  delete(table: TableDef, filter: CheckedPair[]): Promise<void>;
  deleteAll(table: TableDef): Promise<void>;
  /**
   * Atomic: the table then holds exactly these rows (a later row replaces an earlier one of the
   * same key). The rows are checked (see `checkRow`) and become the engine's own.
   */
  replaceAll(table: TableDef, rows: Row[]): Promise<void>;
  /**
   * Removes the uploaded sales of the queue that nothing needs any more: uploaded before
   * `syncedBefore` (ISO 8601 UTC), their document settled ("none" or "sent"), and not in the
   * shift's own list. Answers how many went.
   */
  pruneSettledSales(syncedBefore: string): Promise<number>;
  /** Atomic: a failure inside leaves every table as it was. Nested calls join the open one. */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Stands in when the SQLite facility exists but the database could not be opened. */
export class UnavailableEngine implements StoreEngine {
  readonly kind = 'unavailable';
  constructor(private readonly cause: unknown) {}
  private fail(): Promise<never> {
    const reason = this.cause instanceof Error ? this.cause.message : String(this.cause);
    return Promise.reject(new Error(`[DB] La base de datos local no se pudo abrir: ${reason}`));
  }
  insert() {
    return this.fail();
  }
  select() {
    return this.fail();
  }
  count() {
    return this.fail();
  }
  update() {
    return this.fail();
  }
  delete() {
    return this.fail();
  }
  deleteAll() {
    return this.fail();
  }
  replaceAll() {
    return this.fail();
  }
  pruneSettledSales() {
    return this.fail();
  }
  transaction<T>(): Promise<T> {
    return this.fail();
  }
  async close() {}
}
