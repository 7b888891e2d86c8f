// Readers for values that arrive untyped: rows of the local store (whose engines hand flags back as
// 1/0, true/false or text) and rows and answers of the hosted backend (numeric columns as text).

/** True for null, undefined and text that is empty or spaces only. */
export function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** A text value as it is; anything that is not text reads as ''. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Any present value as trimmed text; null, undefined and blank text read as null. */
export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const trimmed = String(value).trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * A finite number from a number or from numeric text (spaces around it allowed); null for
 * anything else: missing, blank, unreadable, infinite, and values of other types.
 */
export function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const parsed = Number(value);
  return Number.isFinite(parsed) ? parsed : null;
}

/** An amount or count as `numberOrNull` reads it, with 0 when there is none. */
export function amount(value: unknown): number {
  return numberOrNull(value) ?? 0;
}

/** A stored flag: set when it is true, a non-zero number, or text of one ("1", "true"). */
export function flag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value !== 'string') return false;
  const trimmed = value.trim().toLowerCase();
  if (trimmed === 'true') return true;
  const parsed = numberOrNull(trimmed);
  return parsed !== null && parsed !== 0;
}

export type Bindable = string | number | null;

/**
 * A value as the local store can bind it: text and numbers as they are, a flag as 1/0 (as SQLite
 * keeps booleans), missing as null, anything else (lists, objects) as its JSON text.
 */
export function bindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/**
 * A stored JSON value: the text parsed, or the value itself when it is not text (the fallback store
 * keeps some values as they were written). Throws on text that is not JSON: each caller says what an
 * unreadable value means for it.
 */
export function jsonValue(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}
