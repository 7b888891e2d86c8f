export const BODEGA_POS_NOMBRE = 'Sala de Ventas';

/** "#0042": the sale number as the cashier sees it (five digits and more are written in full). */
export function formatSaleNumber(saleId: number | string): string {
  return `#${String(saleId).padStart(4, '0')}`;
}

export function saleNote(saleId: number | string): string {
  return `Venta POS Tablet ${formatSaleNumber(saleId)}`;
}

export function saleNoteWithoutStock(saleId: number | string): string {
  return `${saleNote(saleId)} (sin stock previo)`;
}

export function containerNote(saleId: number | string): string {
  return `Envase consumido — ${saleNote(saleId)}`;
}

/** Stock figures come back as numbers or numeric text; anything unreadable counts as 0. */
export function readQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The remaining stock after a sale, never below 0. Rounded to millionths so that bulk sales
 * (0.35 kg off 1.2 kg) store 0.85 rather than binary noise like 0.8499999999999999.
 */
export function remainingStock(current: number, sold: number): number {
  return Math.max(0, Math.round((current - sold) * 1e6) / 1e6);
}
