// Small readers shared by the document flows.
import { isBlank, numberOrNull } from '../../data/decode';

export { isBlank };

/** A number from a number or numeric text; `fallback` for anything else. */
export function toNumber(value: unknown, fallback = 0): number {
  return numberOrNull(value) ?? fallback;
}

/** The backend's sale ids are UUIDs: 36 characters of hexadecimal digits and "-", any case. */
export function looksLikeBackendId(id: string): boolean {
  return /^[0-9a-fA-F-]{36}$/.test(id);
}
