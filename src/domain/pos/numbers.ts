// Money is whole pesos with halves rounding up.

/**
 * Rounds to the nearest whole number, halves up. Amounts such as 0.35 × 5990 come out of binary
 * floating point a hair below or above the half; the value is first settled to six decimals so
 * that such a product rounds as its decimal form says.
 */
export function roundHalfUp(value: number): number {
  const settled = Math.round(value * 1e6) / 1e6;
  return Math.floor(settled + 0.5);
}

/** Settles a binary float's product to six decimals, then rounds it to `decimals`, halves up. */
function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const settled = Math.round(value * 1e6) / 1e6;
  return Math.floor(settled * scale + 0.5) / scale;
}

/** A quantity as the backend keeps it: to 3 decimals (grams, millilitres). */
export function roundQuantity(value: number): number {
  return roundTo(value, 3);
}

/** A line subtotal as the backend keeps it: to the centavo (285 g at 12,990/kg is 3702.15). */
export function roundCentavos(value: number): number {
  return roundTo(value, 2);
}
