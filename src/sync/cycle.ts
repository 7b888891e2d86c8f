import { DB } from '../db';
import { SupabaseConfig } from '../backend';
import { DTE } from '../dte';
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
 * One cycle: probe, upload, issue due documents, recount. Single-flight: a call while a cycle
 * runs returns at once. The busy flag is cleared however the cycle ends; every request of the
 * cycle carries the gateway's time-out, so the flag cannot be held for ever. Never fails.
 */
export async function runSyncCycle(): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    if (!(await SupabaseConfig.isOnline())) return;
    const uploaded = await pushPendingSales();
    const issued = await DTE.processPendingDTEs();
    if (uploaded > 0 || issued > 0) console.log(`[Sync] Cycle: ${uploaded} sales uploaded, ${issued} documents issued`);
    await updatePendingCount();
  } catch (err) {
    console.error('[Sync] Cycle error:', messageOf(err));
  } finally {
    busy = false;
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
