// Checking and shaping what callers hand to the store: table and column names against the layout,
// row values into bound values, and the equality rule that filters use on both engines.
import type { SqlValue } from '../../platform';
import { columnDef, tableDef, type ColumnDef, type TableDef } from './schema';
import { numberOrNull } from '../decode';

export type Row = Record<string, unknown>;
export type Filter = Record<string, unknown>;

/** One column–value pair after checking, in the order the caller gave it. */
export interface CheckedPair {
  column: ColumnDef;
  value: SqlValue;
}

/**
 * A row value as the store takes it: text, a number or null. Booleans become 1 and 0, as SQLite
 * keeps them. Anything else (objects, arrays, functions) is refused: stored as text it would come
 * back as "[object Object]", and the two engines would disagree about it.
 */
export function toBound(table: TableDef, column: ColumnDef, value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`[DB] Valor no numérico en ${table.name}.${column.name}: ${value}`);
    return value;
  }
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(`[DB] Valor no admitido en ${table.name}.${column.name}: ${typeof value}`);
}

/** Checks every name of a row or an assignment list; `undefined` values count as not given. */
export function checkPairs(table: TableDef, pairs: Row | undefined | null): CheckedPair[] {
  if (pairs === undefined || pairs === null) return [];
  if (typeof pairs !== 'object' || Array.isArray(pairs)) throw new Error(`[DB] Se esperaba un objeto columna → valor para ${table.name}`);
  const checked: CheckedPair[] = [];
  for (const [name, value] of Object.entries(pairs)) {
    const column = columnDef(table, name);
    if (value === undefined) continue;
    checked.push({ column, value: toBound(table, column, value) });
  }
  return checked;
}

/**
 * A row checked as `checkPairs` does, kept as one object of bound values (column → value, in the
 * caller's order): the shape a whole table's replacement hands to the engine without a pair
 * object per value.
 */
export function checkRow(table: TableDef, row: Row | undefined | null): Row {
  if (row === undefined || row === null) return {};
  if (typeof row !== 'object' || Array.isArray(row)) throw new Error(`[DB] Se esperaba un objeto columna → valor para ${table.name}`);
  let asGiven = true;
  for (const name of Object.keys(row)) {
    const column = columnDef(table, name);
    const value = row[name];
    if (value === undefined || toBound(table, column, value) !== value) asGiven = false;
  }
  // Most rows (a mapped catalogue) hold bound values only: a plain copy keeps their shape.
  if (asGiven) return { ...row };
  const checked: Row = {};
  for (const name of Object.keys(row)) {
    const value = row[name];
    if (value !== undefined) checked[name] = toBound(table, columnDef(table, name), value);
  }
  return checked;
}

/**
 * Checks a filter and brings each value to the column's type (see `filterValue`). An equality
 * whose value is undefined is refused: dropping it would widen the filter, so that a delete
 * meant for one sale whose uuid went missing would empty the whole table.
 */
export function checkFilter(table: TableDef, filter: Filter | undefined | null, required = false): CheckedPair[] {
  if ((filter === undefined || filter === null) && required) throw new Error(`[DB] Falta el filtro para ${table.name}`);
  for (const [name, value] of Object.entries(filter ?? {})) {
    columnDef(table, name);
    if (value === undefined) throw new Error(`[DB] Filtro sin valor en ${table.name}.${name}`);
  }
  return checkPairs(table, filter).map(({ column, value }) => ({ column, value: filterValue(column, value) }));
}

export function resolveTable(name: string): TableDef {
  return tableDef(name);
}

const isNumericColumn = (column: ColumnDef) => column.type === 'INTEGER' || column.type === 'REAL';

/** A number when the value is one or is text that reads as one ("7", " 2.5 "); null otherwise. */
export function asNumber(value: unknown): number | null {
  return numberOrNull(value);
}

/**
 * A filter compares by the column's type: text that reads as a number is that number for a
 * numeric column (`local_id` = "7" finds row 7), and a number is its decimal text for a text column.
 */
export function filterValue(column: ColumnDef, value: SqlValue): SqlValue {
  if (value === null) return null;
  if (isNumericColumn(column)) return asNumber(value) ?? value;
  return typeof value === 'number' ? String(value) : value;
}

/** The text form of a stored value, as the fallback store compares them. */
export function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

/** Whether a stored value equals a checked filter value under the column-type rule. */
export function storedEquals(column: ColumnDef, stored: unknown, wanted: SqlValue): boolean {
  if (wanted === null) return stored === null || stored === undefined;
  if (stored === null || stored === undefined) return false;
  if (isNumericColumn(column)) {
    const a = asNumber(stored);
    const b = asNumber(wanted);
    if (a !== null && b !== null) return a === b;
  }
  return textForm(stored) === textForm(wanted);
}

/** The text form that a setting is stored with: numbers in decimal, true/false as words. */
export function configText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Lists and records (the cached PIN users) are kept as their JSON text.
  return JSON.stringify(value);
}
