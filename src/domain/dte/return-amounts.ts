// What a return by item hands back, worked out as the server works it out, so that the screen can
// show it before the cashier confirms. The server's figures are the ones recorded.

/** A sale line as a return sees it: what was sold and what earlier returns took back already. */
export interface ReturnLine {
  ventaItemId: string;
  nombre: string;
  /** Quantity sold (kilograms or litres for a bulk line). */
  vendida: number;
  /** Quantity returned before, pending returns included. */
  devuelta: number;
  precio: number;
  /** The line's stored amount (after its discount). */
  subtotal: number;
  /** Amount refunded by earlier returns of this line. */
  devueltoMonto: number;
  granel: boolean;
}

/** Quantities carry at most 3 decimals; compared in thousandths so float sums never refuse an exact rest. */
export const thousandths = (value: number): number => Math.round(value * 1000);

export function remainingOf(line: ReturnLine): number {
  return Math.max(0, thousandths(line.vendida) - thousandths(line.devuelta)) / 1000;
}

/**
 * The amount a quantity of the line refunds: the rest of the line refunds what is left of its
 * amount; a part, its share of the line's amount rounded to the peso (never more than is left).
 */
export function lineRefund(line: ReturnLine, cantidad: number): number {
  const left = Math.max(0, line.subtotal - line.devueltoMonto);
  if (thousandths(cantidad) <= 0) return 0;
  if (thousandths(cantidad) >= thousandths(remainingOf(line))) return left;
  return Math.min(left, Math.round((line.subtotal * cantidad) / line.vendida));
}

/**
 * The quantity the cashier typed for a line: a comma or a point before decimals; whole units for
 * a line sold by the unit, thousandths for one sold by weight or volume. Null when it is not a
 * number, is negative, has more decimals than the line takes, or exceeds what is left of the line.
 */
export function parseReturnQuantity(text: string, line: ReturnLine): number | null {
  const cleaned = text.trim().replace(',', '.');
  if (cleaned === '') return 0;
  if (!/^\d+(\.\d+)?$/.test(cleaned)) return null;
  const value = Number(cleaned);
  if (!Number.isFinite(value)) return null;
  const wholeSteps = line.granel ? Math.abs(value * 1000 - thousandths(value)) < 1e-6 : Number.isInteger(value);
  if (!wholeSteps) return null;
  if (thousandths(value) > thousandths(remainingOf(line))) return null;
  return thousandths(value) / 1000;
}
