// How long the upload queue keeps sales that are uploaded and settled. Without this the queue grows
// by every sale for the life of the tablet, and every look-up and recount of it slows down.
import { getConfig, pruneSettledSales } from '../../data/local';
import { platform } from '../../platform';
import { CONFIG_KEYS } from '../../data/settings';
import { messageOf } from '../../data/errors';

/** Setting: whole days an uploaded, settled sale stays in the queue. */
export const QUEUE_RETENTION_KEY = CONFIG_KEYS.queueRetentionDays;
export const DEFAULT_QUEUE_RETENTION_DAYS = 30;
/** Pruning runs with the sync cycle, at most this often (the first cycle after start-up always). */
export const PRUNE_INTERVAL_MS = 6 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/** The retention in days from the setting; missing, unreadable or below 1 gives the default. */
export function retentionDays(value: string | null): number {
  const text = value?.trim() ?? '';
  if (!/^\d+$/.test(text)) return DEFAULT_QUEUE_RETENTION_DAYS;
  const days = Number(text);
  return days >= 1 && Number.isSafeInteger(days) ? days : DEFAULT_QUEUE_RETENTION_DAYS;
}

/** Removes the queued sales uploaded and settled longer ago than the retention. Answers how many went. */
export async function pruneQueue(): Promise<number> {
  const days = retentionDays(await getConfig(QUEUE_RETENTION_KEY, null));
  const cutoff = new Date(platform.now() - days * DAY_MS).toISOString();
  const removed = await pruneSettledSales(cutoff);
  if (removed > 0) console.log(`[Sync] ${removed} uploaded sales older than ${days} days removed from the local queue`);
  return removed;
}

let lastPruneAt: number | null = null;

/** Prunes when the last pruning is older than the interval. Never fails: the queue just stays as it is. */
export async function pruneQueueWhenDue(): Promise<void> {
  const now = platform.now();
  if (lastPruneAt !== null && now - lastPruneAt < PRUNE_INTERVAL_MS) return;
  lastPruneAt = now;
  try {
    await pruneQueue();
  } catch (err) {
    console.error('[Sync] The local queue could not be pruned:', messageOf(err));
  }
}
