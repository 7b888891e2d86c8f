// Closings whose hosted `pos_turnos` update has not got through yet. Kept in the local config as
// a JSON list, so a shift closed offline still reaches the backend with its figures later, and
// so this tablet does not take back a shift it has already closed while the hosted row says "abierto".
import { getConfig, setConfig, transaction } from '../../data/local';
import { CONFIG_KEYS } from '../../data/settings';
import { messageOf } from '../../data/errors';

export const PENDING_SHIFT_CLOSINGS_KEY = CONFIG_KEYS.pendingShiftClosings;

/** One closing to send: the hosted row's id and exactly the columns the closing would have sent. */
export interface PendingShiftClosing {
  supabase_id: string;
  update: Record<string, unknown>;
}

function isPendingClosing(value: unknown): value is PendingShiftClosing {
  if (!value || typeof value !== 'object') return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.supabase_id === 'string' &&
    entry.supabase_id !== '' &&
    !!entry.update &&
    typeof entry.update === 'object' &&
    !Array.isArray(entry.update)
  );
}

/**
 * The closings still to send, oldest first. A store failure is passed on to the caller; an
 * unreadable stored value counts as an empty list (and is said so in the log), since nothing
 * in it could be sent anyway.
 */
export async function readPendingShiftClosings(): Promise<PendingShiftClosing[]> {
  const stored = await getConfig(PENDING_SHIFT_CLOSINGS_KEY, null);
  if (stored === null || stored === '') return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    // Caught just below, with a JSON that does not parse: both only say so in the log.
    if (!Array.isArray(parsed)) throw new Error('not a list');
    const entries = parsed.filter(isPendingClosing);
    if (entries.length !== parsed.length)
      console.warn('[Shift] Unreadable pending shift closings skipped:', parsed.length - entries.length);
    return entries;
  } catch (error) {
    console.warn('[Shift] Pending shift closings unreadable:', messageOf(error));
    return [];
  }
}

async function writePendingShiftClosings(entries: PendingShiftClosing[]): Promise<void> {
  await setConfig(PENDING_SHIFT_CLOSINGS_KEY, JSON.stringify(entries));
}

/**
 * Adds a closing to the list (replacing an earlier one for the same hosted row). Read and write
 * run as one transaction so that a cycle removing a sent entry at the same moment loses nothing;
 * called inside another transaction, it joins that one.
 */
export async function addPendingShiftClosing(entry: PendingShiftClosing): Promise<void> {
  await transaction(async () => {
    const entries = (await readPendingShiftClosings()).filter((existing) => existing.supabase_id !== entry.supabase_id);
    entries.push({ supabase_id: entry.supabase_id, update: { ...entry.update } });
    await writePendingShiftClosings(entries);
  });
}

/** Drops the closing of one hosted row once the backend has accepted it. */
export async function removePendingShiftClosing(supabaseId: string): Promise<void> {
  await transaction(async () => {
    const entries = await readPendingShiftClosings();
    const kept = entries.filter((entry) => entry.supabase_id !== supabaseId);
    if (kept.length !== entries.length) await writePendingShiftClosings(kept);
  });
}

/**
 * The hosted ids of shifts closed on this tablet whose hosted row may still say "abierto".
 * Never fails: on a store error the set is empty, and the hosted rows are taken as they are.
 */
export async function pendingClosedShiftIds(): Promise<Set<string>> {
  try {
    return new Set((await readPendingShiftClosings()).map((entry) => entry.supabase_id));
  } catch (error) {
    console.warn('[Shift] Pending shift closings could not be read:', messageOf(error));
    return new Set();
  }
}
