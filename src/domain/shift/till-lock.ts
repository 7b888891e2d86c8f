// The till lock: after "Salir", or when a shift is taken over without anyone at the till having
// keyed a PIN, no sale may be made until a cashier enters their PIN. Kept in the local store so a
// restart of the app does not unlock the till.
import { setConfig, getConfig } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';

export const TILL_LOCKED_KEY = CONFIG_KEYS.tillLocked;
/** The cashier to preselect on the PIN screen: the one who left, or the opener of a taken-over shift. */
export const TILL_LAST_CASHIER_KEY = CONFIG_KEYS.tillLastCashier;

async function lock(cashierId: string | null | undefined): Promise<void> {
  await setConfig(TILL_LOCKED_KEY, 'true');
  await setConfig(TILL_LAST_CASHIER_KEY, cashierId ?? '');
}

async function unlock(): Promise<void> {
  await setConfig(TILL_LOCKED_KEY, 'false');
}

async function isLocked(): Promise<boolean> {
  return (await getConfig(TILL_LOCKED_KEY, null)) === 'true';
}

async function lastCashierId(): Promise<string> {
  return (await getConfig(TILL_LAST_CASHIER_KEY, '')) ?? '';
}

export const tillLock = { lock, unlock, isLocked, lastCashierId };
