// Money in whole Chilean pesos, as the app shows it.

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

/**
 * Chilean cash rounding (Ley 20.956): there are no 1- and 5-peso coins, so an amount paid in cash
 * is rounded to the nearest 10 pesos, a last digit of 1 to 5 down and 6 to 9 up. Card payments are
 * exact. The sale keeps its exact total; the cash taken is the rounded figure and the difference is
 * the sale's rounding adjustment.
 */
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

/** A rounding adjustment as the checkout and the papers show it: "+$3", "$-3" (the money format of a negative), "$0". */
export function adjustmentText(adjustment: number, format: (n: number) => string = formatPeso): string {
  if (adjustment > 0) return `+${format(adjustment)}`;
  return format(adjustment);
}
