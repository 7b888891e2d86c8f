// The cash rounding setting and how the checkout shows an adjustment; the rounding itself lives
// with the money format.
import { getConfig } from '../../data/local';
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
  return cashRoundingEnabled(await getConfig(CASH_ROUNDING_KEY, null));
}

export { adjustmentText, cashDue, roundCash } from '../vocabulary';
