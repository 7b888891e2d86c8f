import { SYNC_INTERVAL_JITTER, SYNC_INTERVAL_MS, SYNC_START_JITTER_MS } from '../../data/settings';
import { platform } from '../../platform';
import { count } from '../../data/local';
import { getClient, isOnline } from '../../data/hosted';
import { processPendingDTEs, issueDueDocumentsByCycle } from '../dte';
// What the cycle sends and checks of the open shift: the closings kept offline, the hosted link and state.
import {
  endShiftClosedElsewhere,
  linkUnlinkedOpenShift,
  openShiftClosedElsewhere,
  readPendingShiftClosings,
  removePendingShiftClosing,
  sendShiftClosing,
} from '../shift';
import { allowUploadNow, pushPendingSales, uploadWaitMs } from './upload';
import { pushPendingCashMovements } from './cash-movements-upload';
import { pruneQueueWhenDue } from './retention';
import { singleFlight } from './single-flight';
import { messageOf, reasonOf } from '../../data/errors';
import { changeSyncStatus, getSyncStatus, type SyncResult } from './status';

export { SYNC_INTERVAL_MS };

let loopTimer: ReturnType<typeof setTimeout> | null = null;

export function isLoopRunning(): boolean {
  return loopTimer !== null;
}

/** The sales waiting for the backend, as last counted (the status's `pending`). */
export function getPendingCount(): number {
  return getSyncStatus().pending;
}

/**
 * Recounts the queued sales still pending into the sync status. Never fails: it runs right after a
 * sale is recorded, and an error here must not look like a failed sale (the cashier would record
 * it again). On a store error the previous count stays.
 */
export async function updatePendingCount(): Promise<number> {
  try {
    changeSyncStatus({ pending: await count('ventas_queue', { status: 'pending' }) });
  } catch (err) {
    console.error('[Sync] Pending count could not be read:', messageOf(err));
  }
  return getSyncStatus().pending;
}

/**
 * Sends the shift closings whose hosted update did not get through at closing time. The update only
 * applies to a row still "abierto": a row another device closed meanwhile keeps that closing, and
 * this one is dropped. One that the backend accepts (or that it already holds from an earlier try
 * whose answer was lost) leaves the list; one that fails stays for the next cycle. Returns how
 * many were accepted (a dropped one is not counted).
 */
export async function pushPendingShiftClosings(): Promise<number> {
  const client = getClient();
  if (!client) return 0;
  const pending = await readPendingShiftClosings();
  let sent = 0;
  for (const closing of pending) {
    const id = closing.supabase_id;
    const outcome = await sendShiftClosing(client, id, closing.update);
    if (outcome === 'not-sent') {
      console.warn(`[Sync] Closing of shift ${id} not sent, kept for the next cycle`);
      continue;
    }
    if (outcome === 'closed-elsewhere') {
      console.warn(`[Sync] Shift ${id} was closed on another device; this tablet's closing is dropped, not written over it`);
    }
    await removePendingShiftClosing(id);
    if (outcome === 'sent') sent++;
  }
  if (sent > 0) console.log(`[Sync] ${sent} shift closings sent`);
  return sent;
}

/** What a caller of `runSyncCycle` needs. Without `wait`, a call while a cycle runs returns at once. */
export interface CycleRequest {
  /** Wait for a cycle already under way instead of returning at once (the caller needs the upload). */
  wait?: boolean;
  /**
   * Asked after waiting for a cycle that was already under way: true when one more cycle is needed
   * (the caller's sale is still pending). Without it, one more always runs.
   */
  stillNeeded?: () => Promise<boolean>;
}

/**
 * One cycle: probe, the hosted link and state of the open shift, upload, cash movements, pending shift closings, due
 * documents, recount, prune the settled sales of the queue (at most every few hours). Single-flight: a plain call while a cycle runs returns at once (the timer's
 * ticks, the start after a sale); a call with `wait` joins the running cycle and, when its need is
 * still there afterwards, runs one more. Every request of the cycle carries the gateway's time-out,
 * so no caller waits for ever. Never fails.
 */
export async function runSyncCycle(request: CycleRequest = {}): Promise<void> {
  if (!request.wait) return cycle.startUnlessRunning();
  // Someone waits for this upload: the wait after a failed try does not hold it back.
  allowUploadNow();
  if (!cycle.running) return cycle.join();
  await cycle.join();
  if (await stillNeeded(request)) await cycle.join();
}

async function stillNeeded(request: CycleRequest): Promise<boolean> {
  if (!request.stillNeeded) return true;
  try {
    return await request.stillNeeded();
  } catch (err) {
    console.warn('[Sync] Could not tell whether another cycle is needed; running one:', messageOf(err));
    return true;
  }
}

/** True while any queued sale is still waiting for its upload. */
export async function hasPendingSales(): Promise<boolean> {
  return (await count('ventas_queue', { status: 'pending' })) > 0;
}

/** True while the queued sale with this uuid (or backend id) is still waiting for its upload. */
export async function isSalePending(id: string): Promise<boolean> {
  if (await count('ventas_queue', { uuid: id, status: 'pending' })) return true;
  return (await count('ventas_queue', { supabase_id: id, status: 'pending' })) > 0;
}

/** How the cycle under way ended (set by its body, which never fails), published once it has fully ended. */
let ending: SyncResult | null = null;

const cycle = singleFlight(
  async () => {
    changeSyncStatus({ running: true });
    await cycleBody();
  },
  // After the run is over, so that a follower told of the end may start the next cycle at once.
  () => changeSyncStatus(ending ? { running: false, last: ending } : { running: false }),
);

/** Told as the reason of a cycle that found no backend to talk to. */
export const SYNC_OFFLINE_MESSAGE = 'Sin conexión con el servidor';

/**
 * The cycle's work. Leaves how it ended in `ending`: finished when it ran through, failed with the
 * reason when it found no backend or stopped on an error. An open shift found closed elsewhere is
 * ended here last (the shift announces it: `shift:closed-elsewhere`).
 */
async function cycleBody(): Promise<void> {
  let closedElsewhere: string | null = null;
  ending = null;
  try {
    if (!(await isOnline())) {
      ending = { outcome: 'failed', reason: 'offline', message: SYNC_OFFLINE_MESSAGE };
      return;
    }
    const client = getClient();
    if (client) {
      // A shift whose opening answer was lost gets its hosted id first, so that the closed-elsewhere
      // check and the uploads below treat it like any other shift.
      await linkUnlinkedOpenShift(client);
      // Read before the upload: the sales this tablet still holds go up in this same cycle either way.
      closedElsewhere = await openShiftClosedElsewhere(client);
    }
    // Recounted after each answered upload call: what follows (stock, documents) can wait long on a
    // slow backend, and the count on the selling and configuration screens must not lag meanwhile.
    let recounted = false;
    const uploaded = await pushPendingSalesWhenDue(async () => {
      await updatePendingCount();
      recounted = true;
    });
    // Movements before closings: one recorded while its shift was open reaches that shift before
    // a closing kept offline does.
    await pushPendingCashMovementsSafely();
    await pushPendingShiftClosingsSafely();
    // Then the documents asked for while offline, unless the shop has them wait for the cashier.
    const issued = (await processPendingDTEs()) + (await issueDueDocumentsByCycle());
    if (uploaded > 0 || issued > 0) console.log(`[Sync] Cycle: ${uploaded} sales uploaded, ${issued} documents issued`);
    // Only the upload changes which sales wait (a sale recorded meanwhile recounts on its own), so
    // a cycle whose upload recounted has the figure already.
    if (!recounted) await updatePendingCount();
    // After the uploads and the documents, so that the rows this cycle settled count.
    await pruneQueueWhenDue();
    ending = { outcome: 'finished', uploaded };
  } catch (err) {
    console.error('[Sync] Cycle error:', messageOf(err));
    ending = { outcome: 'failed', reason: reasonOf(err), message: messageOf(err) };
  }
  if (!closedElsewhere) return;
  try {
    await endShiftClosedElsewhere(closedElsewhere);
  } catch (err) {
    console.error('[Sync] The shift closed elsewhere could not be ended here:', messageOf(err));
  }
}

/**
 * The upload, unless a failed try asked for a wait that has not run out (the timer's ticks and a
 * sale just recorded come back later; the sales stay pending meanwhile).
 */
async function pushPendingSalesWhenDue(recount: () => Promise<void>): Promise<number> {
  const waitMs = uploadWaitMs();
  if (waitMs > 0) {
    console.log(`[Sync] Upload waits ${Math.ceil(waitMs / 1000)} s more after a failed try`);
    return 0;
  }
  return pushPendingSales(recount);
}

/** A failing store read of the pending closings must not keep the documents and the recount from running. */
async function pushPendingShiftClosingsSafely(): Promise<void> {
  try {
    await pushPendingShiftClosings();
  } catch (err) {
    console.error('[Sync] Pending shift closings could not be sent:', messageOf(err));
  }
}

/** Cash movements go up on their own: a failure there must not hold back the documents. */
async function pushPendingCashMovementsSafely(): Promise<void> {
  try {
    await pushPendingCashMovements();
  } catch (err) {
    console.error('[Sync] Cash movements could not be sent:', messageOf(err));
  }
}

/**
 * Starts the periodic cycle; a second start while running changes nothing. The first cycle comes
 * at once, give or take a random delay of at most `startJitterMs`, and each later one a period
 * later, give or take a random `SYNC_INTERVAL_JITTER` of it, so that tablets started together do
 * not stay in step.
 */
export function startSyncLoop(periodMs: number = SYNC_INTERVAL_MS, startJitterMs: number = SYNC_START_JITTER_MS): void {
  if (loopTimer !== null) return;
  const next = (delayMs: number) => {
    loopTimer = setTimeout(() => {
      next(periodMs * (1 - SYNC_INTERVAL_JITTER + 2 * SYNC_INTERVAL_JITTER * platform.random()));
      void runSyncCycle();
    }, delayMs);
  };
  next(startJitterMs * platform.random());
  console.log(`[Sync] Loop started every ${periodMs / 1000}s`);
}

/** Stops the timer; a cycle in progress runs to its end. */
export function stopSyncLoop(): void {
  if (loopTimer === null) return;
  clearTimeout(loopTimer);
  loopTimer = null;
  console.log('[Sync] Loop stopped');
}
