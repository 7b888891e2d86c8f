// The sale number as the cashier reads it on screens and tickets.

function wholeNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? Math.trunc(n) : 0;
  }
  return 0;
}

/**
 * "#" and the number zero-padded to four digits ("#0042"); five digits and more are written in
 * full. A stored number may come as numeric text; a missing or unreadable one is "#0000".
 */
export function formatSaleNumber(value: unknown): string {
  const n = wholeNumber(value);
  const digits = String(Math.abs(n)).padStart(4, '0');
  return n < 0 ? `#-${digits}` : `#${digits}`;
}
