/**
 * The app's money format: "$", the amount rounded to whole pesos (a half rounds up), a dot between
 * groups of three digits, and the minus sign right before the digits of a negative amount.
 */
export function formatPeso(n: number): string {
  const value = Number(n);
  if (!Number.isFinite(value)) return '$0';
  // Math.round rounds halves towards +∞, which is "a half rounds upward" for either sign.
  const rounded = Math.round(value);
  const digits = String(Math.abs(rounded)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return rounded < 0 ? `$-${digits}` : `$${digits}`;
}

/** An amount field's text: "$ " and the grouped digits. */
export function formatAmountField(n: number): string {
  return `$ ${formatPeso(n).slice(1)}`;
}
