export const BODEGA_POS_NOMBRE = 'Sala de Ventas';

/** "#0042": the sale number as the cashier sees it (five digits and more are written in full). */
export function formatSaleNumber(saleId: number | string): string {
  return `#${String(saleId).padStart(4, '0')}`;
}

/** Stock figures come back as numbers or numeric text; anything unreadable counts as 0. */
export function readQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}
