import { syncProducts } from './catalogue';
import { syncClients } from './clients';
import { BACKEND_NEEDS_UPDATE, pushPendingSales, uploadWaitMs } from './upload';
import { followSyncStatus, getSyncStatus } from './status';
import { followRecordedSales } from './after-sale';
import { pushPendingCashMovements } from './cash-movements-upload';
import { listPendingSaleProblems } from './pending-sales';
import {
  SYNC_INTERVAL_MS,
  getPendingCount,
  hasPendingSales,
  isSalePending,
  isLoopRunning,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  updatePendingCount,
} from './cycle';

export {
  syncProducts,
  syncClients,
  pushPendingSales,
  pushPendingCashMovements,
  BACKEND_NEEDS_UPDATE,
  listPendingSaleProblems,
  uploadWaitMs,
  SYNC_INTERVAL_MS,
  runSyncCycle,
  startSyncLoop,
  stopSyncLoop,
  getPendingCount,
  updatePendingCount,
  getSyncStatus,
  followSyncStatus,
  followRecordedSales,
  isLoopRunning,
  hasPendingSales,
  isSalePending,
};

export type { PendingSaleProblem } from './pending-sales';
export type { SyncStatus } from './status';
