// How a sale is paid: cash, card on the separate Transbank terminal, or split between the two.
// Every rule that depends on the method reads it from here or switches over `PaymentMethod` with
// `unreachablePayment` at the end, so the compiler lists what a new method has to answer.
import { cashDue } from './money';

export type PaymentMethod = 'efectivo' | 'transbank' | 'mixto';

export interface PaymentParts {
  efectivo: number;
  transbank: number;
  /** Cash taken less the exact cash part: what the cash rounding added or took off. */
  ajusteRedondeo: number;
}

export interface PaymentMethodInfo {
  key: PaymentMethod;
  /** The name on tickets, the success modal and the sale note: "Efectivo", "Tarjeta", "Mixto". */
  label: string;
  /** A card part is paid, so a refund asks for the card voucher's number. */
  needsVoucher: boolean;
  /** A sale note paid this way may be turned into a boleta by hand (a card sale may not). */
  allowsBoletaByHand: boolean;
}

const METHODS: Readonly<Record<PaymentMethod, PaymentMethodInfo>> = Object.freeze({
  efectivo: { key: 'efectivo', label: 'Efectivo', needsVoucher: false, allowsBoletaByHand: true },
  transbank: { key: 'transbank', label: 'Tarjeta', needsVoucher: true, allowsBoletaByHand: false },
  mixto: { key: 'mixto', label: 'Mixto', needsVoucher: true, allowsBoletaByHand: true },
});

/** Every method, in the order the checkout offers them (the table's order). */
export const PAYMENT_METHODS: readonly PaymentMethodInfo[] = Object.freeze(Object.values(METHODS));

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && Object.hasOwn(METHODS, value);
}

/** A stored method, or null when it is none of the known ones. */
export function paymentMethodOf(value: unknown): PaymentMethod | null {
  return isPaymentMethod(value) ? value : null;
}

/** A stored method's label; an unknown one as its own text. */
export function paymentLabelOf(method: unknown): string {
  const known = paymentMethodOf(method);
  return known ? METHODS[known].label : String(method ?? '');
}

/** Whether a refund of a sale paid this way asks for the voucher; an unknown method does not. */
export function needsVoucher(method: unknown): boolean {
  const known = paymentMethodOf(method);
  return known ? METHODS[known].needsVoucher : false;
}

/** Whether a sale note paid this way may become a boleta by hand; only a card sale may not. */
export function allowsBoletaByHand(method: unknown): boolean {
  const known = paymentMethodOf(method);
  return known ? METHODS[known].allowsBoletaByHand : true;
}

function amount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The cash and card parts of a payment. Cash takes the total and card takes the total whatever is
 * passed; only a split keeps the amounts the caller gave. Cash is rounded when `rounding` is on: a
 * cash sale takes the rounded total, and a split's adjustment is the rounding of what the card
 * leaves to pay (the checkout asks for exactly that in cash).
 */
export function settlePayment(method: PaymentMethod, total: number, efectivo: unknown, transbank: unknown, rounding = false): PaymentParts {
  switch (method) {
    case 'efectivo': {
      const cash = cashDue(total, 0, rounding);
      return { efectivo: cash.due, transbank: 0, ajusteRedondeo: cash.adjustment };
    }
    case 'transbank':
      return { efectivo: 0, transbank: total, ajusteRedondeo: 0 };
    case 'mixto': {
      // The adjustment is what the cash paid differs from the exact cash rest, so that cash + card
      // is always the total plus the adjustment, whatever cash amount the caller passes.
      const card = amount(transbank);
      const cash = amount(efectivo);
      return { efectivo: cash, transbank: card, ajusteRedondeo: rounding ? cash - cashDue(total, card, false).exact : 0 };
    }
    default:
      return unreachablePayment(method);
  }
}

/**
 * The end of an exhaustive switch over payment methods: a new method fails to compile here. Reached
 * at run time only by a programming error, so it is a plain Error, not a failure for the cashier.
 */
export function unreachablePayment(method: never): never {
  throw new Error(`Medio de pago desconocido: ${String(method)}`);
}
