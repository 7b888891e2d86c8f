// Reading and writing the fallback store's entries in the key-value storage, shared by the store
// itself and by the schema upgrade.
import type { KeyValueStorage } from '../../platform';
import type { Row } from './values';
import { AppError } from '../errors';

export const FALLBACK_PREFIX = 'vrnl_';
export const fallbackKey = (table: string) => `${FALLBACK_PREFIX}${table}`;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rows of a stored entry: a missing or unreadable entry (not JSON, not a list) is an empty table; stray non-rows are dropped. */
export function parseRows(raw: string | null): Row[] {
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  } catch {
    return [];
  }
}

/** Whether the storage refused a write for lack of space (the browsers name it differently). */
export function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

function sizeText(chars: number): string {
  // Browsers count the storage in UTF-16 code units: two bytes a character.
  const mb = (chars * 2) / (1024 * 1024);
  return mb >= 0.1 ? `${mb.toFixed(1).replace('.', ',')} MB` : `${Math.ceil((chars * 2) / 1024)} KB`;
}

/**
 * Writes every entry (null removes it) or none: when the storage refuses one, the entries already
 * written are put back as they were. A refusal for lack of space becomes a message that says so.
 */
export function writeAllOrNone(storage: KeyValueStorage, entries: Map<string, string | null>): void {
  const written: Array<[string, string | null]> = [];
  let current: [string, string | null] | null = null;
  try {
    for (const entry of entries) {
      current = entry;
      const [key, value] = entry;
      const previous = storage.getItem(key);
      if (value === null) storage.removeItem(key);
      else storage.setItem(key, value);
      written.push([key, previous]);
    }
  } catch (err) {
    for (const [key, previous] of written.reverse()) {
      if (previous === null) storage.removeItem(key);
      else storage.setItem(key, previous);
    }
    if (current && isQuotaError(err)) {
      const [key, value] = current;
      const table = key.startsWith(FALLBACK_PREFIX) ? key.slice(FALLBACK_PREFIX.length) : key;
      throw new AppError(
        `[DB] No hay espacio en el almacenamiento del navegador para guardar la tabla ${table} (${sizeText(value?.length ?? 0)}); se conservan los datos anteriores`,
        'store-full',
        { cause: err },
      );
    }
    throw err;
  }
}
