// How fast this tablet asks the backend to take its queued sales, so that a chain's tablets coming
// back after an outage do not all hammer one database at the same moment:
//   * after a failed call the next try waits: a delay that doubles with each failure in a row, from
//     `UPLOAD_BACKOFF_BASE_MS` to at most `UPLOAD_BACKOFF_MAX_MS`, of which a random part (half of
//     it) spreads the tablets that failed together; a call that gets an answer ends the wait;
//   * a call the backend answered with its statement time-out or a "busy" error carries too much
//     for it at the moment: the batch is halved (down to one sale), and doubled again, up to the
//     configured size, after `UPLOAD_GROW_AFTER` answered calls in a row.
// The state is this tablet's alone and lives in memory: a restart starts at the configured size
// with no wait, which is what the first cycle after a restart should do anyway.
import { platform } from '../../platform';
import { UPLOAD_BACKOFF_BASE_MS, UPLOAD_BACKOFF_MAX_MS, UPLOAD_GROW_AFTER } from '../../data/settings';

/** Why a call failed, as far as pacing cares: the backend said it is overloaded, or anything else. */
export type UploadFailure = 'overloaded' | 'failed';

export interface UploadPacing {
  /** How many sales the next call carries, given the configured size. */
  batchSize(configured: number): number;
  /** Milliseconds until the next try is due (0: due now). */
  waitMs(): number;
  /** The call got an answer (whatever it said of each sale). */
  succeeded(configured: number): void;
  /** The call failed; answers the wait armed before the next try. */
  failed(kind: UploadFailure, configured: number): number;
  /** A person is waiting for the upload: the next try may go now (failures and batch size stay). */
  allowNow(): void;
}

export function createUploadPacing(): UploadPacing {
  let failuresInRow = 0;
  let notBefore = 0;
  let size: number | null = null;
  let answeredInRow = 0;

  const current = (configured: number) => Math.max(1, Math.min(size ?? configured, configured));

  return {
    batchSize: current,
    waitMs() {
      return Math.max(0, notBefore - platform.now());
    },
    succeeded(configured) {
      failuresInRow = 0;
      notBefore = 0;
      if (size === null) return;
      answeredInRow++;
      if (answeredInRow < UPLOAD_GROW_AFTER) return;
      answeredInRow = 0;
      const grown = current(configured) * 2;
      size = grown >= configured ? null : grown;
    },
    failed(kind, configured) {
      failuresInRow++;
      answeredInRow = 0;
      if (kind === 'overloaded') size = Math.max(1, Math.floor(current(configured) / 2));
      const ceiling = Math.min(UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_BASE_MS * 2 ** (failuresInRow - 1));
      const wait = Math.round(ceiling / 2 + (ceiling / 2) * platform.random());
      notBefore = platform.now() + wait;
      return wait;
    },
    allowNow() {
      notBefore = 0;
    },
  };
}
