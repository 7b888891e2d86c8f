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
