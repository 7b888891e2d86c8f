export const BODEGA_POS_NOMBRE = 'Sala de Ventas';

/** Stock figures come back as numbers or numeric text; anything unreadable counts as 0. */
export function readQuantity(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}
