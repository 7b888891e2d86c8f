// What a return by item hands back, worked out as the server works it out, so that the screen can
// show it before the cashier confirms. The server's figures are the ones recorded.
import { roundCash } from '../vocabulary';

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

export interface RefundSplit {
  monto: number;
  /** Cash handed back (after cash rounding, when the sale's cash was rounded). */
  efectivo: number;
  tarjeta: number;
}

/**
 * How a refund is paid back: in cash up to the cash the sale took that earlier returns did not
 * hand back yet, the rest on the card; cash rounded to 10 pesos when the sale's cash was.
 */
export function splitRefund(monto: number, cashLeft: number, cashRounded: boolean): RefundSplit {
  const cash = Math.min(monto, Math.max(0, cashLeft));
  const efectivo = cashRounded && cash > 0 ? roundCash(cash) : cash;
  return { monto, efectivo, tarjeta: monto - cash };
}
