// Chilean cash rounding (Ley 20.956): there are no 1- and 5-peso coins, so an amount paid in cash
// is rounded to the nearest 10 pesos, a last digit of 1 to 5 down and 6 to 9 up. Card payments are
// exact. The sale keeps its exact total; the cash taken is the rounded figure and the difference is
// the sale's rounding adjustment.

/** Config key of the setting; any value but "false" leaves rounding on. */
export const CASH_ROUNDING_KEY = CONFIG_KEYS.cashRounding;
import { CONFIG_KEYS } from '../data/settings';

/** Whether a stored setting value turns rounding on (missing or anything but "false" means on). */
export function cashRoundingEnabled(value: unknown): boolean {
  return String(value ?? '').trim().toLowerCase() !== 'false';
}

/** The amount as cash can pay it: to the nearest 10 pesos, a last digit of 5 going down. */
export function roundCash(amount: number): number {
  const whole = Math.round(amount);
  const lastDigit = ((whole % 10) + 10) % 10;
  return lastDigit <= 5 ? whole - lastDigit : whole + (10 - lastDigit);
}

export interface CashDue {
  /** The exact part of the total left to be paid in cash. */
  exact: number;
  /** What the customer pays in cash. */
  due: number;
  /** due − exact: what the rounding added (positive) or took off (negative). */
  adjustment: number;
}

/**
 * The cash part of a payment: the total less what the card pays (exact), rounded when rounding is
 * on. A card part that covers the whole total leaves nothing to pay or round in cash.
 */
export function cashDue(total: number, cardPart: number, rounding: boolean): CashDue {
  const exact = Math.max(0, Math.round(total) - Math.round(cardPart));
  const due = rounding ? roundCash(exact) : exact;
  return { exact, due, adjustment: due - exact };
}

/** The adjustment as the checkout shows it: "+$3", "$-3" (the money format of a negative), "$0". */
export function adjustmentText(adjustment: number, format: (n: number) => string): string {
  if (adjustment > 0) return `+${format(adjustment)}`;
  return format(adjustment);
}
