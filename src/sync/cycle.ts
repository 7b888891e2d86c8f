import { DB } from '../db';
import { SupabaseConfig } from '../backend';
import { DTE } from '../dte';
// Not on the Shift module object yet; the pending-closings file depends on the store alone.
// The leaf file, not the Shift module: Shift's screens reach App and through it Sync, and importing
// the module object here would close that loop at load time.
import { readPendingShiftClosings, removePendingShiftClosing } from '../shift/pending-closings';
import { pushPendingSales } from './upload';
import { messageOf } from './hosted';

export const SYNC_INTERVAL_MS = 30_000;

type PendingListener = (count: number) => void;

let busy = false;
let loopTimer: ReturnType<typeof setInterval> | null = null;
let pendingCount = 0;
const pendingListeners = new Set<PendingListener>();

export function isCycleRunning(): boolean {
  return busy;
}

export function isLoopRunning(): boolean {
  return loopTimer !== null;
}

export function getPendingCount(): number {
  return pendingCount;
}

/** Calls `listener` with every recounted pending figure; returns the function that unsubscribes it. */
export function onPendingCountChange(listener: PendingListener): () => void {
  pendingListeners.add(listener);
  return () => pendingListeners.delete(listener);
}

/**
 * Recounts the queued sales still pending. Never fails: a sale's recording waits for this after
 * its rows are written, and an error here must not look like a failed sale (the cashier would
 * record it again). On a store error the previous count stays.
 */
export async function updatePendingCount(): Promise<number> {
  try {
    pendingCount = await DB.count('ventas_queue', { status: 'pending' });
  } catch (err) {
    console.error('[Sync] Pending count could not be read:', messageOf(err));
    return pendingCount;
  }
  for (const listener of pendingListeners) {
    try {
      listener(pendingCount);
    } catch (err) {
      console.error('[Sync] Pending count listener failed:', messageOf(err));
    }
  }
  return pendingCount;
}

/**
 * Sends the shift closings whose hosted update did not get through at closing time. One that the
 * backend accepts leaves the list; one that fails stays for the next cycle. Resending is harmless:
 * the update sets the same columns to the same values. Returns how many were accepted.
 */
export async function pushPendingShiftClosings(): Promise<number> {
  const client = SupabaseConfig.getClient();
  if (!client) return 0;
  const pending = await readPendingShiftClosings();
  let sent = 0;
  for (const closing of pending) {
    try {
      const { error } = await client.from('pos_turnos').update(closing.update).eq('id', closing.supabase_id);
      if (error) {
        console.warn(`[Sync] Closing of shift ${closing.supabase_id} not accepted, kept for the next cycle:`, error.message);
        continue;
      }
    } catch (err) {
      console.warn(`[Sync] Closing of shift ${closing.supabase_id} not sent, kept for the next cycle:`, messageOf(err));
      continue;
    }
    await removePendingShiftClosing(closing.supabase_id);
    sent++;
  }
  if (sent > 0) console.log(`[Sync] ${sent} shift closings sent`);
  return sent;
}

/**
 * One cycle: probe, upload, send pending shift closings, issue due documents, recount. Single-flight: a call while a cycle
 * runs returns at once. The busy flag is cleared however the cycle ends; every request of the
 * cycle carries the gateway's time-out, so the flag cannot be held for ever. Never fails.
 */
export async function runSyncCycle(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    if (!(await SupabaseConfig.isOnline())) return;
    // Recounted after each upload: what follows (stock, documents) can wait long on a slow
    // backend, and the count on the selling and configuration screens must not lag meanwhile.
    const uploaded = await pushPendingSales(updatePendingCount);
    await pushPendingShiftClosingsSafely();
    const issued = await DTE.processPendingDTEs();
    if (uploaded > 0 || issued > 0) console.log(`[Sync] Cycle: ${uploaded} sales uploaded, ${issued} documents issued`);
    await updatePendingCount();
  } catch (err) {
    console.error('[Sync] Cycle error:', messageOf(err));
  } finally {
    busy = false;
  }
}

/** A failing store read of the pending closings must not keep the documents and the recount from running. */
async function pushPendingShiftClosingsSafely(): Promise<void> {
  try {
    await pushPendingShiftClosings();
  } catch (err) {
    console.error('[Sync] Pending shift closings could not be sent:', messageOf(err));
  }
}

/** Starts the periodic cycle and runs one at once; a second start while running changes nothing. */
export function startSyncLoop(periodMs: number = SYNC_INTERVAL_MS): void {
  if (loopTimer !== null) return;
  loopTimer = setInterval(() => void runSyncCycle(), periodMs);
  console.log(`[Sync] Loop started every ${periodMs / 1000}s`);
  void runSyncCycle();
}

/** Stops the timer; a cycle in progress runs to its end. */
export function stopSyncLoop(): void {
  if (loopTimer === null) return;
  clearInterval(loopTimer);
  loopTimer = null;
  console.log('[Sync] Loop stopped');
}
