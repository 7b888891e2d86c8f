// The fallback store: where the device has no SQLite facility (a preview in a desktop browser),
// each table is one JSON array of row objects under "vrnl_{table}" in the key-value storage.
// Every operation reads the whole array, builds a new one and writes it back once.
import type { KeyValueStorage } from '../../platform';
import type { StoreEngine } from './engine';
import { fallbackKey, parseRows, writeAllOrNone } from './fallback-storage';
import { TransactionFrames } from './frames';
import { identityColumns, primaryKeyOf, tableDef, type ColumnDef, type TableDef } from './schema';
import { isPrunable } from './retention-rule';
import { asNumber, filterValue, storedEquals, textForm, type CheckedPair, type Row } from './values';
import type { SqlValue } from '../../platform';

/** A key's value in the form the filter rule compares it: 7 and "7" are one key of a numeric column. */
function identityValue(column: ColumnDef, value: SqlValue): unknown {
  if (column.type === 'TEXT') return typeof value === 'string' ? value : textForm(filterValue(column, value));
  return asNumber(value) ?? textForm(value);
}

function matches(row: Row, filter: CheckedPair[]): boolean {
  return filter.every(({ column, value }) => storedEquals(column, row[column.name], value));
}

export class FallbackEngine implements StoreEngine {
  readonly kind = 'fallback';
  /** The arrays changed by the open transaction, written out when it commits. */
  private staged: Map<string, Row[]> | null = null;
  private readonly frames = new TransactionFrames();

  constructor(
    private readonly storage: KeyValueStorage,
    private readonly now: () => number,
  ) {}

  private read(table: TableDef): Row[] {
    const staged = this.staged?.get(table.name);
    if (staged) return staged;
    return parseRows(this.storage.getItem(fallbackKey(table.name)));
  }

  private write(table: TableDef, rows: Row[]): void {
    if (this.staged) this.staged.set(table.name, rows);
    else writeAllOrNone(this.storage, new Map([[fallbackKey(table.name), JSON.stringify(rows)]]));
  }

  /** A row as it comes back: a fresh copy with every column of the layout, null where not stored. */
  private present(table: TableDef, row: Row): Row {
    const out: Row = {};
    for (const column of table.columns) out[column.name] = row[column.name] ?? null;
    // Columns outside the layout (rows written straight into the storage) come back as stored.
    for (const [name, value] of Object.entries(row)) if (!Object.hasOwn(out, name) && name !== '__proto__') out[name] = value;
    return out;
  }

  /**
   * A new row number: the current time in milliseconds, or one more than the largest number in the
   * table when the clock has not moved past it, so two rows appended in the same millisecond
   * never share the number that later writes address them by.
   */
  private nextRowNumber(rows: Row[], column: string): number {
    let largest = -Infinity;
    for (const row of rows) {
      const n = asNumber(row[column]);
      if (n !== null && n > largest) largest = n;
    }
    const now = this.now();
    return now > largest ? now : largest + 1;
  }

  async insert(table: TableDef, pairs: CheckedPair[]): Promise<void> {
    const rows = this.read(table);
    const row: Row = {};
    for (const { column, value } of pairs) row[column.name] = value;
    const key = primaryKeyOf(table);
    if (key.autoIncrement && (row[key.name] === undefined || row[key.name] === null)) {
      // Counted over the table before any replaced row leaves it, so a replacement gets a new number.
      row[key.name] = this.nextRowNumber(rows, key.name);
    }
    // Replace as SQLite's INSERT OR REPLACE does: drop every row sharing the key or a unique column.
    const identity = identityColumns(table).filter((c) => row[c.name] !== undefined && row[c.name] !== null);
    const kept = rows.filter((stored) => !identity.some((c) => storedEquals(c, stored[c.name], filterValue(c, row[c.name] as never))));
    this.write(table, [...kept, row]);
  }

  async select(table: TableDef, filter: CheckedPair[]): Promise<Row[]> {
    return this.read(table)
      .filter((row) => matches(row, filter))
      .map((row) => this.present(table, row));
  }

  async count(table: TableDef, filter: CheckedPair[]): Promise<number> {
    return this.read(table).filter((row) => matches(row, filter)).length;
  }

  async update(table: TableDef, assignments: CheckedPair[], filter: CheckedPair[]): Promise<void> {
    if (assignments.length === 0) return;
    const rows = this.read(table);
    let changed = false;
    const next = rows.map((row) => {
      if (!matches(row, filter)) return row;
      changed = true;
      const copy = { ...row };
      for (const { column, value } of assignments) copy[column.name] = value;
      return copy;
    });
    if (changed) this.write(table, next);
  }

  async delete(table: TableDef, filter: CheckedPair[]): Promise<void> {
    const rows = this.read(table);
    const kept = rows.filter((row) => !matches(row, filter));
    if (kept.length !== rows.length) this.write(table, kept);
  }

  async deleteAll(table: TableDef): Promise<void> {
    this.write(table, []);
  }

  /**
   * Builds the new array in one pass and writes it once: inserting row by row would copy the
   * whole array for every row. Rows get their row numbers and replace earlier rows of the same
   * key as `insert` does.
   */
  async replaceAll(table: TableDef, rows: Row[]): Promise<void> {
    const key = primaryKeyOf(table);
    const identity = identityColumns(table);
    const kept = new Map<number, Row>();
    // Per key column: the position of the row that holds each key value.
    const positions = identity.map(() => new Map<unknown, number>());
    let lastNumber = -Infinity;
    rows.forEach((row, position) => {
      if (key.autoIncrement && (row[key.name] === undefined || row[key.name] === null)) {
        const now = this.now();
        row[key.name] = lastNumber = now > lastNumber ? now : lastNumber + 1;
      }
      identity.forEach((column, i) => {
        const value = row[column.name];
        if (value === undefined || value === null) return;
        const keyValue = identityValue(column, value as SqlValue);
        const earlier = positions[i].get(keyValue);
        if (earlier !== undefined) kept.delete(earlier);
        positions[i].set(keyValue, position);
      });
      kept.set(position, row);
    });
    this.write(table, [...kept.values()]);
  }

  async pruneSettledSales(syncedBefore: string): Promise<number> {
    const queue = tableDef('ventas_queue');
    const inShift = new Set(this.read(tableDef('ventas_turno')).map((r) => textForm(r.uuid)));
    const rows = this.read(queue);
    const kept = rows.filter((row) => !isPrunable(row, syncedBefore) || inShift.has(textForm(row.uuid)));
    if (kept.length !== rows.length) this.write(queue, kept);
    return rows.length - kept.length;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    return this.frames.enter(fn, (outermost, work) => (outermost ? this.outermost(work) : this.inner(work)));
  }

  private async outermost<T>(work: () => Promise<T>): Promise<T> {
    this.staged = new Map();
    try {
      const result = await work();
      this.commit(this.staged);
      return result;
    } finally {
      this.staged = null;
    }
  }

  /**
   * An inner part: its own failure puts the staged arrays back as it found them. Hazard: writes
   * that an outer part made to the same arrays while this part was open (an interleaving at an
   * await) go back with them.
   */
  private async inner<T>(work: () => Promise<T>): Promise<T> {
    const before = new Map(this.staged);
    try {
      return await work();
    } catch (err) {
      this.staged = before;
      throw err;
    }
  }

  /** Writes the staged arrays; if the storage refuses one, the ones already written are put back. */
  private commit(staged: Map<string, Row[]>): void {
    const entries = new Map<string, string>();
    for (const [table, rows] of staged) entries.set(fallbackKey(table), JSON.stringify(rows));
    writeAllOrNone(this.storage, entries);
  }

  async close(): Promise<void> {}
}
