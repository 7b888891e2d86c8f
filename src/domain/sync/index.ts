/*
 * Gathers the sync modules behind one import and holds no logic or state of its own; the loop
 * timer and pending count live in the cycle module, so callers share them.
 */
import { syncProducts } from './catalogue';
import { syncClients } from './clients';
import { BACKEND_NEEDS_UPDATE, backendNeedsDatabaseUpdate, pushPendingSales, uploadWaitMs } from './upload';
import { pushPendingCashMovements } from './cash-movements-upload';
import { listPendingSaleProblems } from './pending-sales';
import {
  SYNC_INTERVAL_MS,
  getPendingCount,
  hasPendingSales,
  isCycleRunning,
  isSalePending,
  onShiftClosedElsewhere,
  isLoopRunning,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  updatePendingCount,
} from './cycle';

/**
 * Some exports of the cycle module, such as `pushPendingShiftClosings` and `SYNC_OFFLINE_MESSAGE`,
 * are not passed on here.
 */
export {
  syncProducts,
  syncClients,
  pushPendingSales,
  pushPendingCashMovements,
  backendNeedsDatabaseUpdate,
  BACKEND_NEEDS_UPDATE,
  listPendingSaleProblems,
  uploadWaitMs,
  SYNC_INTERVAL_MS,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  getPendingCount,
  updatePendingCount,
  isCycleRunning,
  isLoopRunning,
  hasPendingSales,
  isSalePending,
  onShiftClosedElsewhere,
};

export type { PendingSaleProblem } from './pending-sales';
