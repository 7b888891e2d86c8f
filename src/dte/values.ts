// Small readers shared by the document flows.
import { isBlank, numberOrNull } from '../data/decode';

export { isBlank };

/** A number from a number or numeric text; `fallback` for anything else. */
export function toNumber(value: unknown, fallback = 0): number {
  return numberOrNull(value) ?? fallback;
}

/** The sale number as the cashier reads it: "#" and four digits, "#0000" when missing. */
export function saleNumberText(saleNumber: unknown): string {
  const value = Math.trunc(toNumber(saleNumber, 0));
  return `#${String(value).padStart(4, '0')}`;
}

/** The backend's sale ids are UUIDs: 36 characters of hexadecimal digits and "-", any case. */
export function looksLikeBackendId(id: string): boolean {
  return /^[0-9a-fA-F-]{36}$/.test(id);
}
