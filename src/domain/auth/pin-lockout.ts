// The lock-out of the offline PIN check: after as many wrong PINs in a row as the back office
// allows, the cashier is locked for as long as the back office locks, with the same message. The
// count lives in the local store (config `pin_lock_{userId}`), so neither a restart of the app nor a
// reload of the page starts it afresh. An attempt is counted before the PIN is compared: a check
// cut short (the app killed during the derivation) still counts.
import { getConfig, setConfig } from '../../data/local';
import { pinLockKey } from '../../data/settings';
import { platform } from '../../platform';

/** Wrong PINs in a row that lock a cashier (the back office's own figure). */
export const MAX_FAILED_PINS = 5;
/** How long the lock lasts (the back office's own figure). */
export const PIN_LOCK_MS = 5 * 60_000;

/** The message of a locked cashier, the same words the back office answers. */
export function lockedMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `PIN bloqueado por demasiados intentos. Intenta en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
}

interface LockState {
  /** Wrong PINs in a row, counting the attempt under way. */
  fallos: number;
  /** Epoch ms until which the cashier is locked; 0 when not locked. */
  hasta: number;
}

/** The stored count; `damaged` when what was stored could not be read. */
async function readState(userId: string): Promise<LockState & { damaged?: true }> {
  const text = await getConfig(pinLockKey(userId), null);
  if (!text) return { fallos: 0, hasta: 0 };
  try {
    const parsed = JSON.parse(text) as Partial<LockState>;
    const fallos = Number.isInteger(parsed.fallos) && Number(parsed.fallos) > 0 ? Number(parsed.fallos) : 0;
    const hasta = Number.isFinite(parsed.hasta) && Number(parsed.hasta) > 0 ? Number(parsed.hasta) : 0;
    return { fallos, hasta };
  } catch {
    // An unreadable count is taken as a lock in force: a damaged store must not reopen guessing.
    return { fallos: MAX_FAILED_PINS, hasta: platform.now() + PIN_LOCK_MS, damaged: true };
  }
}

async function writeState(userId: string, state: LockState): Promise<void> {
  await setConfig(pinLockKey(userId), JSON.stringify(state));
}

/**
 * Counts an offline attempt for the cashier before the PIN is compared. Answers the lock left in
 * ms: above 0 the PIN must not be compared at all. A lock set further ahead than a lock lasts (the
 * clock was put back) is held to one lock from now.
 */
export async function beginOfflineAttempt(userId: string): Promise<number> {
  const now = platform.now();
  const state = await readState(userId);
  if (state.hasta > now) {
    const remaining = Math.min(state.hasta - now, PIN_LOCK_MS);
    if (state.damaged || remaining !== state.hasta - now) await writeState(userId, { fallos: state.fallos, hasta: now + remaining });
    return remaining;
  }
  // A lock that has run out starts the count again.
  const fallos = state.hasta > 0 ? 1 : state.fallos + 1;
  await writeState(userId, { fallos, hasta: 0 });
  return 0;
}

/**
 * Records the outcome of the attempt counted last. A right PIN clears the count; a wrong one keeps
 * it and, at the limit, locks: answers the lock in ms then (0 otherwise).
 */
export async function finishOfflineAttempt(userId: string, correct: boolean): Promise<number> {
  if (correct) {
    await clearPinLock(userId);
    return 0;
  }
  const state = await readState(userId);
  if (state.fallos < MAX_FAILED_PINS) return 0;
  await writeState(userId, { fallos: state.fallos, hasta: platform.now() + PIN_LOCK_MS });
  return PIN_LOCK_MS;
}

/** Clears the count (a PIN accepted, online or offline). */
export async function clearPinLock(userId: string): Promise<void> {
  if ((await getConfig(pinLockKey(userId), null)) !== null) await setConfig(pinLockKey(userId), '');
}
