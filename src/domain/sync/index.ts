import { compose } from '../../shared/compose';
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

export const Sync = compose(
  'Sync',
  // pulls and uploads
  { syncProducts, syncClients, pushPendingSales, pushPendingCashMovements },
  {
    /** True while the backend lacks the sale upload function; `BACKEND_NEEDS_UPDATE` says so to the cashier. */
    backendNeedsDatabaseUpdate,
    BACKEND_NEEDS_UPDATE,
    /** Pending sales that carry a reason (refused, or no clear answer), for the cashier to see. */
    listPendingSaleProblems,
    /** Milliseconds the upload still waits after a failed call before a cycle tries it again (0: none). */
    uploadWaitMs,
  },
  // the cycle and its loop (one period: SYNC_INTERVAL_MS)
  {
    SYNC_INTERVAL_MS,
    runSyncCycle,
    startSyncLoop,
    stopSyncLoop,
    getPendingCount,
    /** Recounts the pending sales; the figure is announced as `pending:changed`. */
    updatePendingCount,
    isCycleRunning,
    isLoopRunning,
    /** Whether a cycle is still needed by a caller that needs the upload (see runSyncCycle's `stillNeeded`). */
    hasPendingSales,
    isSalePending,
    /** Routing hook: the open shift was found closed on another device and has been ended here. */
    onShiftClosedElsewhere,
  },
);

export type { PendingSaleProblem } from './pending-sales';
