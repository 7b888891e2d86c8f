import { SYNC_INTERVAL_JITTER, SYNC_INTERVAL_MS, SYNC_START_JITTER_MS } from '../../data/settings';
import { platform } from '../../platform';
import { count } from '../../data/local';
import { getClient, isOnline } from '../../data/hosted';
import { processPendingDTEs, issueDueDocumentsByCycle } from '../dte';
import { emit } from '../events';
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

export { SYNC_INTERVAL_MS };

type ClosedElsewhereListener = (hostedId: string) => void | Promise<void>;

let loopTimer: ReturnType<typeof setTimeout> | null = null;
let pendingCount = 0;
const closedElsewhereListeners = new Set<ClosedElsewhereListener>();

export function isCycleRunning(): boolean {
  return cycle.running;
}

export function isLoopRunning(): boolean {
  return loopTimer !== null;
}

export function getPendingCount(): number {
  return pendingCount;
}

/**
 * Recounts the queued sales still pending and announces the figure (`pending:changed`). Never fails: a sale's recording waits for this after
 * its rows are written, and an error here must not look like a failed sale (the cashier would
 * record it again). On a store error the previous count stays.
 */
export async function updatePendingCount(): Promise<number> {
  try {
    pendingCount = await count('ventas_queue', { status: 'pending' });
  } catch (err) {
    console.error('[Sync] Pending count could not be read:', messageOf(err));
    return pendingCount;
  }
  emit('pending:changed', { count: pendingCount });
  return pendingCount;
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

/**
 * Calls `listener` with the hosted id of the open shift once a cycle has found it closed on another
 * device (and has ended it locally); returns the function that unsubscribes it.
 */
export function onShiftClosedElsewhere(listener: ClosedElsewhereListener): () => void {
  closedElsewhereListeners.add(listener);
  return () => closedElsewhereListeners.delete(listener);
}

function tellShiftClosedElsewhere(hostedId: string): void {
  for (const listener of closedElsewhereListeners) {
    Promise.resolve()
      .then(() => listener(hostedId))
      .catch((err: unknown) => console.error('[Sync] Closed-elsewhere listener failed:', messageOf(err)));
  }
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

const cycle = singleFlight(async () => {
  const closedElsewhere = await cycleBody();
  // Told once this cycle has fully ended, so that a listener may start or wait for a cycle of its own.
  if (closedElsewhere) setTimeout(() => tellShiftClosedElsewhere(closedElsewhere), 0);
});

/** Told as the reason of a cycle that found no backend to talk to. */
export const SYNC_OFFLINE_MESSAGE = 'Sin conexión con el servidor';

/**
 * The cycle's work; answers the hosted id of the open shift when it was found closed elsewhere and
 * ended here. Announces its end: `sync:finished` when it ran through, `sync:failed` with the reason
 * when it found no backend or stopped on an error.
 */
async function cycleBody(): Promise<string | null> {
  let closedElsewhere: string | null = null;
  try {
    if (!(await isOnline())) {
      emit('sync:failed', { reason: 'offline', message: SYNC_OFFLINE_MESSAGE });
      return null;
    }
    const client = getClient();
    if (client) {
      // A shift whose opening answer was lost gets its hosted id first, so that the closed-elsewhere
      // check and the uploads below treat it like any other shift.
      await linkUnlinkedOpenShift(client);
      // Read before the upload: the sales this tablet still holds go up in this same cycle either way.
      closedElsewhere = await openShiftClosedElsewhere(client);
    }
    // Recounted after each upload: what follows (stock, documents) can wait long on a slow
    // backend, and the count on the selling and configuration screens must not lag meanwhile.
    const uploaded = await pushPendingSalesWhenDue();
    // Movements before closings: one recorded while its shift was open reaches that shift before
    // a closing kept offline does.
    await pushPendingCashMovementsSafely();
    await pushPendingShiftClosingsSafely();
    // Then the documents asked for while offline, unless the shop has them wait for the cashier.
    const issued = (await processPendingDTEs()) + (await issueDueDocumentsByCycle());
    if (uploaded > 0 || issued > 0) console.log(`[Sync] Cycle: ${uploaded} sales uploaded, ${issued} documents issued`);
    await updatePendingCount();
    // After the uploads and the documents, so that the rows this cycle settled count.
    await pruneQueueWhenDue();
    emit('sync:finished', { uploaded, pending: pendingCount });
  } catch (err) {
    console.error('[Sync] Cycle error:', messageOf(err));
    emit('sync:failed', { reason: reasonOf(err), message: messageOf(err) });
  }
  if (!closedElsewhere) return null;
  try {
    return (await endShiftClosedElsewhere(closedElsewhere)) ? closedElsewhere : null;
  } catch (err) {
    console.error('[Sync] The shift closed elsewhere could not be ended here:', messageOf(err));
    return null;
  }
}

/**
 * The upload, unless a failed try asked for a wait that has not run out (the timer's ticks and a
 * sale just recorded come back later; the sales stay pending meanwhile).
 */
async function pushPendingSalesWhenDue(): Promise<number> {
  const waitMs = uploadWaitMs();
  if (waitMs > 0) {
    console.log(`[Sync] Upload waits ${Math.ceil(waitMs / 1000)} s more after a failed try`);
    return 0;
  }
  return pushPendingSales(updatePendingCount);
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
