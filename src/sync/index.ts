/*
 * Gathers the sync functions from the catalogue, client, upload, retention and cycle files into
 * one object, so callers need a single import. The loop timer, busy flag and pending count live in
 * the cycle file, not here.
 */
import { syncProducts } from './catalogue';
import { syncClients } from './clients';
import { pushPendingSales } from './upload';
import { pruneQueue } from './retention';
import {
  SYNC_INTERVAL_MS,
  getPendingCount,
  isCycleRunning,
  isLoopRunning,
  onPendingCountChange,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  updatePendingCount,
} from './cycle';

export { toProductRow } from './catalogue-mapping';

export const Sync = {
  SYNC_INTERVAL_MS,
  syncProducts,
  syncClients,
  pushPendingSales,
  pruneQueue,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  getPendingCount,
  updatePendingCount,
  /** Display hook for the pending badge: called with each recounted figure; returns an unsubscribe. */
  onPendingCountChange,
  isCycleRunning,
  isLoopRunning,
};
