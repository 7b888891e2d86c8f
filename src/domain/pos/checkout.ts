// The checkout's rules, apart from its drawing: reading amount fields, the change of a cash payment,
// the remainder of a split payment, the labels of the success modal and the kitchen order it prints.
import {
  PAYMENT_METHODS,
  cashDue,
  documentByCode,
  documentByKey,
  formatPeso,
  paymentLabelOf,
  unreachablePayment,
  type PaymentMethod,
} from '../vocabulary';
import { MAX_AMOUNT, exceedsMaxAmount } from '../shift';
import type { KitchenOrder, TicketSale } from '../printer';
import type { RequestedDocument, SaleResult } from './types';
import { adjustmentText } from './cash-rounding';
import { getItemFinalPrice } from './cart';

interface PaymentStepInfo {
  /** The step's name on the screen (its `data-step`, the method button's `data-method`). */
  step: string;
  /** The method's button on the method step. */
  label: string;
  /** The step's confirmation button. */
  confirm: string;
}

/**
 * The step each payment method opens, with its button's label and its confirmation's label. A new
 * payment method fails to compile here until it names its own step.
 */
export const PAYMENT_STEPS = Object.freeze({
  efectivo: { step: 'cash', label: 'Efectivo', confirm: 'Confirmar Efectivo' },
  transbank: { step: 'card', label: 'Transbank', confirm: 'Confirmar Pago' },
  mixto: { step: 'split', label: 'Dividir Pago', confirm: 'Confirmar Pago Dividido' },
} as const satisfies Record<PaymentMethod, PaymentStepInfo>);

/** The method step, or the step of the method chosen there. */
export type CheckoutStep = 'method' | (typeof PAYMENT_STEPS)[PaymentMethod]['step'];

/** The methods in the order the method step offers them. */
export const CHECKOUT_METHODS: readonly PaymentMethod[] = Object.freeze(PAYMENT_METHODS.map((method) => method.key));

/** The quick cash amounts, in the order they are shown. */
export const QUICK_BILLS: readonly number[] = Object.freeze([20000, 10000, 5000, 2000, 1000]);

/** Label of every confirmation button while a recording runs. */
export const PROCESSING_LABEL = 'Procesando...';
/** Label of a confirmation button that has none of its own. */
export const DEFAULT_CONFIRM_LABEL = 'Confirmar';

export const INSUFFICIENT_CASH_MESSAGE = 'Monto insuficiente';
export const SPLIT_MISMATCH_MESSAGE = 'La suma debe ser igual al total';

export const FACTURA_NEEDS_CLIENT = 'Selecciona un cliente para la factura';

/** Amount fields hold at most as many digits as the largest amount has. */
export const MAX_AMOUNT_DIGITS = String(MAX_AMOUNT).length;

/** The digits of an amount field, bounded; every other character (the "$ ", dots, letters) dropped. */
export function amountDigits(text: string | null | undefined): string {
  const digits = String(text ?? '')
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
  return digits.slice(0, MAX_AMOUNT_DIGITS);
}

/**
 * A change typed into an amount field: the field's new text, or the previous one kept when the
 * typed amount is above the bound (`refused`, so the view says why instead of cutting digits off).
 */
export function acceptTypedAmount(previousText: string, typedText: string): { text: string; refused: boolean } {
  if (exceedsMaxAmount(typedText)) return { text: previousText, refused: true };
  return { text: amountFieldText(typedText), refused: false };
}

/** Why "Cobrar" can't open the checkout for this choice, or null: a factura names its client. */
export function checkoutRefusal(documentType: string | null | undefined, clientId: string | null | undefined): string | null {
  if (documentByKey(documentType).namesClient && !String(clientId ?? '').trim()) return FACTURA_NEEDS_CLIENT;
  return null;
}

/** An amount field read as whole pesos: its digits only, so "$ 12.500" and "12.500" are 12500; empty is 0. */
export function readAmount(text: string | null | undefined): number {
  const digits = amountDigits(text);
  return digits === '' ? 0 : Number(digits);
}

/** The text an amount field shows for its digits: "$ " and the grouped digits, or empty. */
export function amountFieldText(text: string | null | undefined): string {
  const digits = amountDigits(text);
  return digits === '' ? '' : `$ ${formatPeso(Number(digits)).slice(1)}`;
}

export interface CashChange {
  paid: number;
  change: number;
  /** "Falta" while the cash is short of the total, "Vuelto" once it covers it. */
  label: 'Falta' | 'Vuelto';
  /** The amount missing or the change, "$3.450". */
  text: string;
  short: boolean;
  /** "Confirmar Efectivo" is usable only when the cash covers the total. */
  canConfirm: boolean;
}

/** The change of a cash payment, counted from the cash due (the total rounded when rounding is on). */
export function cashChange(total: number, paidText: string, rounding = false): CashChange {
  const paid = readAmount(paidText);
  const change = paid - cashDue(total, 0, rounding).due;
  const short = change < 0;
  return { paid, change, label: short ? 'Falta' : 'Vuelto', text: formatPeso(Math.abs(change)), short, canConfirm: !short };
}

/**
 * In a split payment the part the cashier hasn't typed is offered as what the typed part leaves of
 * the total (never below nothing), as the text its field shows.
 */
export function splitCounterpart(total: number, typedText: string, roundCash = false): string {
  const rest = roundCash ? cashDue(total, readAmount(typedText), true).due : total - readAmount(typedText);
  return rest > 0 ? amountFieldText(String(rest)) : '';
}

/**
 * The change the success modal shows: the cash handed over less the cash part it paid (for cash the
 * cash due, for a split its cash part); none for a card.
 */
export function saleChange(method: PaymentMethod, cashPart: number, tendered: number): number | null {
  switch (method) {
    case 'efectivo':
    case 'mixto':
      return Math.max(0, tendered - cashPart);
    case 'transbank':
      return null;
    default:
      return unreachablePayment(method);
  }
}

/** A bill tapped on the cash step adds its value to what was received so far. */
export function addBill(receivedText: string, bill: number): { text: string; refused: boolean } {
  const sum = readAmount(receivedText) + bill;
  if (exceedsMaxAmount(String(sum))) return { text: receivedText, refused: true };
  return { text: amountFieldText(String(sum)), refused: false };
}

/** What an exact split reads to a screen reader; on screen it is a check mark. */
export const SPLIT_EXACT_TEXT = 'Monto completo';

export interface SplitRemainder {
  cash: number;
  card: number;
  remainder: number;
  /** "Monto completo" (drawn as a check mark), "$450 faltante", "$550 excedente" or "Vuelto $4.270". */
  text: string;
  state: 'exact' | 'missing' | 'excess' | 'change';
  canConfirm: boolean;
  /** The cash part the sale records: what the card leaves (rounded when rounding is on), never the cash handed over. */
  cashPart: number;
  /** The cash handed back; 0 unless the cash handed over exceeds the cash part. */
  change: number;
}

/**
 * What a split payment still lacks. The card part is exact; the cash part is what the card leaves,
 * rounded when rounding is on, and the customer may hand over more in cash: the rest is change. A
 * card part above the total is an excess whatever the cash, and so is cash when the card pays all.
 */
export function splitRemainder(total: number, cashText: string, cardText: string, rounding = false): SplitRemainder {
  const cash = readAmount(cashText);
  const card = readAmount(cardText);
  const due = cashDue(total, card, rounding).due;
  const remainder = card > total ? total - cash - card : due - cash;
  const base = { cash, card, remainder, cashPart: due, change: 0 };
  if (remainder === 0) return { ...base, text: SPLIT_EXACT_TEXT, state: 'exact', canConfirm: true };
  if (remainder < 0 && card <= total && due > 0) {
    return { ...base, change: -remainder, text: `Vuelto ${formatPeso(-remainder)}`, state: 'change', canConfirm: true };
  }
  const state = remainder > 0 ? 'missing' : 'excess';
  const text = `${formatPeso(Math.abs(remainder))}${state === 'missing' ? ' faltante' : ' excedente'}`;
  return { ...base, text, state, canConfirm: false };
}

/** The payment method as the success modal names it; an unknown method by its own text. */
export function paymentMethodLabel(method: string): string {
  return paymentLabelOf(method);
}

/** The final document as the success modal names it: its heading ("Nota de Venta"). */
export function documentLabel(code: number): string {
  return documentByCode(code).title;
}

/** Whether the sale has lines for the kitchen, so "Imprimir Comanda" is offered. */
export function hasKitchenLines(result: Pick<SaleResult, 'items'>): boolean {
  return result.items.some((line) => line.imprimirComanda === true);
}

/** The kitchen order of a recorded sale: its kitchen lines in cart order. */
export function kitchenOrderOf(result: SaleResult): KitchenOrder {
  return {
    sale_id_local: result.saleId,
    fecha: result.fecha,
    usuario: result.usuario ?? null,
    items: result.items
      .filter((line) => line.imprimirComanda === true)
      .map((line) => ({ nombre: line.name, cantidad: line.qty, imprimirComanda: true })),
  };
}

/**
 * The sale ticket of a recorded sale. The cash handed over goes with it, so the ticket prints what
 * was received and the change; lines carry their discounted unit price, as the stored lines do.
 */
export function saleTicketOf(result: SaleResult): TicketSale {
  return {
    tipo_documento: result.tipoDocumento,
    sale_id_local: result.saleId,
    fecha: result.fecha,
    usuario: result.usuario ?? null,
    caja_id: result.caja_id,
    items: result.items.map((line) => ({ nombre: line.name, cantidad: line.qty, precio_unitario: getItemFinalPrice(line) })),
    total: result.total,
    metodo_pago: result.paymentMethod,
    pagado: result.efectivoRecibido ?? null,
    total_efectivo: result.efectivoAmount,
    total_transbank: result.transbankAmount,
    ajuste_redondeo: result.ajusteRedondeo,
  };
}

/** The document type the checkout asks for: one of the three, "nota_venta" when none is chosen. */
export function requestedDocumentType(value: string | null | undefined): RequestedDocument {
  return documentByKey(value).key;
}

/** The rows a rounded cash payment shows; null when the rounding changes nothing. */
export function cashRoundingRows(total: number, cardPart: number, rounding: boolean): { due: string; adjustment: string } | null {
  const cash = cashDue(total, cardPart, rounding);
  if (cash.adjustment === 0) return null;
  return { due: formatPeso(cash.due), adjustment: adjustmentText(cash.adjustment, formatPeso) };
}
