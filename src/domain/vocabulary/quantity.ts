// How a quantity is written for the cashier and the customer: whole units as they are, a bulk
// quantity with as many decimals as it needs, up to three (a gram, or a milliliter).

/** Decimals a quantity is written with at most. */
export const QUANTITY_DECIMALS = 3;

/**
 * The quantity rounded to three decimals, with trailing zeros dropped and a comma before the
 * decimals: 2 → "2", 0.75 → "0,75", 0.125 → "0,125", 1.5 → "1,5", 0.30000000000000004 → "0,3".
 * A value that is not a finite number is written as it is.
 */
export function quantityText(value: unknown): string {
  const n = Number(value);
  if (value === null || value === undefined || value === '' || !Number.isFinite(n)) return String(value ?? '');
  const rounded = Math.round(n * 10 ** QUANTITY_DECIMALS) / 10 ** QUANTITY_DECIMALS;
  // Object.is keeps -0 from reading "-0".
  return String(Object.is(rounded, -0) ? 0 : rounded).replace('.', ',');
}
