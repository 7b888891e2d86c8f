// Small readers for values as the local store hands them back: flags may be 1/0, true/false or
// numeric text depending on the engine, and money is whole pesos with halves rounding up.

/**
 * Rounds to the nearest whole number, halves up. Amounts such as 0.35 × 5990 come out of binary
 * floating point a hair below or above the half; the value is first settled to six decimals so
 * that such a product rounds as its decimal form says.
 */
export function roundHalfUp(value: number): number {
  const settled = Math.round(value * 1e6) / 1e6;
  return Math.floor(settled + 0.5);
}

/** A stored flag: set when it is true or a non-zero number (also as text). */
export function isFlagSet(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return !Number.isNaN(n) && n !== 0;
  }
  return false;
}

/** A stored number, or null when the value is missing or not a number. */
export function readNumberOrNull(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** A stored number, or 0 when it is missing or not a number. */
export function readNumber(value: unknown): number {
  return readNumberOrNull(value) ?? 0;
}
