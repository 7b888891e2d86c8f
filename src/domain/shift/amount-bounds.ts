// The largest amount any pad or amount field takes: far above any sale, drawer or opening cash of
// a shop counter, so a bigger figure is a slip of the finger and is refused with a message.
import { formatPeso } from '../vocabulary';

export const MAX_AMOUNT = 99_999_999;
export const AMOUNT_TOO_LARGE = `El monto máximo es ${formatPeso(MAX_AMOUNT)}`;

/** The digits of a typed amount, leading zeros dropped (nothing cut off: a bound refuses instead). */
export function typedDigits(text: string | null | undefined): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '');
}

/** Whether a typed amount is above the bound. */
export function exceedsMaxAmount(text: string | null | undefined): boolean {
  const digits = typedDigits(text);
  return digits.length > String(MAX_AMOUNT).length || (digits !== '' && Number(digits) > MAX_AMOUNT);
}
