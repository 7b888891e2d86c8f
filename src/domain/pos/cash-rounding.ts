// The cash rounding setting and how the checkout shows an adjustment; the rounding itself lives
// with the money format.
import { CONFIG_KEYS } from '../../data/settings';

/** Config key of the setting; any value but "false" leaves rounding on. */
export const CASH_ROUNDING_KEY = CONFIG_KEYS.cashRounding;

/** Whether a stored setting value turns rounding on (missing or anything but "false" means on). */
export function cashRoundingEnabled(value: unknown): boolean {
  return String(value ?? '').trim().toLowerCase() !== 'false';
}

export { cashDue, roundCash } from '../vocabulary';

/** The adjustment as the checkout shows it: "+$3", "$-3" (the money format of a negative), "$0". */
export function adjustmentText(adjustment: number, format: (n: number) => string): string {
  if (adjustment > 0) return `+${format(adjustment)}`;
  return format(adjustment);
}
