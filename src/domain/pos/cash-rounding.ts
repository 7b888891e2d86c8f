// The cash rounding setting and how the checkout shows an adjustment; the rounding itself lives
// with the money format.
import { DB } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';

/** Config key of the setting; any value but "false" leaves rounding on. */
export const CASH_ROUNDING_KEY = CONFIG_KEYS.cashRounding;

/** Whether a stored setting value turns rounding on (missing or anything but "false" means on). */
export function cashRoundingEnabled(value: unknown): boolean {
  return (
    String(value ?? '')
      .trim()
      .toLowerCase() !== 'false'
  );
}

/** The stored setting, read now: whether cash totals are rounded (on unless set to "false"). */
export async function readCashRounding(): Promise<boolean> {
  return cashRoundingEnabled(await DB.getConfig(CASH_ROUNDING_KEY, null));
}

export { cashDue, roundCash } from '../vocabulary';

/** The adjustment as the checkout shows it: "+$3", "$-3" (the money format of a negative), "$0". */
export function adjustmentText(adjustment: number, format: (n: number) => string): string {
  if (adjustment > 0) return `+${format(adjustment)}`;
  return format(adjustment);
}
