// The upload after a sale. Recording announces each sale (`sale:recorded`); while followed, the
// sync recounts the pending sales once for it and, for a sale recorded with the backend in reach,
// starts a cycle shortly after. The sales of a burst share that one cycle: a sale announced while
// one is already due leaves it as it is.
import { on } from '../events';
import { messageOf } from '../../data/errors';
import { runSyncCycle, updatePendingCount } from './cycle';

/** Delay between a sale recorded online and the cycle that uploads it. */
const UPLOAD_DELAY_MS = 500;

let dueCycle: ReturnType<typeof setTimeout> | null = null;
let stopFollowing: (() => void) | null = null;

function uploadSoon(): void {
  if (dueCycle !== null) return;
  dueCycle = setTimeout(() => {
    dueCycle = null;
    runSyncCycle().catch((err: unknown) => console.error('[Sync] Cycle after a sale failed:', messageOf(err)));
  }, UPLOAD_DELAY_MS);
}

/**
 * Makes the sync follow the recorded sales; the app calls it once at start-up. The answer stops
 * following and drops a cycle still due. A second call while following changes nothing.
 */
export function followRecordedSales(): () => void {
  if (stopFollowing) return stopFollowing;
  const unsubscribe = on('sale:recorded', ({ online }) => {
    void updatePendingCount();
    if (online) uploadSoon();
  });
  const stop = () => {
    unsubscribe();
    if (dueCycle !== null) clearTimeout(dueCycle);
    dueCycle = null;
    if (stopFollowing === stop) stopFollowing = null;
  };
  stopFollowing = stop;
  return stop;
}
