// Where the sync stands, as one value that the offline badge and the configuration screen read and
// follow: the sales still waiting, whether a cycle runs, how the last one ended and whether the
// backend lacks the upload function. Only the sync module changes it; each change replaces the
// value whole and tells every follower at once.
import type { ErrorReason } from '../../data/errors';
import { messageOf } from '../../data/errors';

/** How a cycle ended: ran through (`uploaded` sales went up), or stopped with a reason. */
export type SyncResult = { outcome: 'finished'; uploaded: number } | { outcome: 'failed'; reason: ErrorReason; message: string };

export interface SyncStatus {
  /** Sales waiting for the backend, as last counted. */
  readonly pending: number;
  /** True from the start of a cycle until it has ended. */
  readonly running: boolean;
  /** How the last cycle ended; null until one has. A new value at every end, so that two ends alike are still two. */
  readonly last: SyncResult | null;
  /** The last upload found a backend without the upload function. */
  readonly backendNeedsUpdate: boolean;
}

export type SyncStatusFollower = (status: SyncStatus) => void;

let status: SyncStatus = Object.freeze({ pending: 0, running: false, last: null, backendNeedsUpdate: false });
const followers = new Set<SyncStatusFollower>();

export function getSyncStatus(): SyncStatus {
  return status;
}

/** Calls `follower` with the status after every change; the answer stops it (calling it twice is harmless). */
export function followSyncStatus(follower: SyncStatusFollower): () => void {
  // A wrapper of its own, so that following twice with one function is two follows.
  const entry: SyncStatusFollower = (next) => follower(next);
  followers.add(entry);
  return () => followers.delete(entry);
}

function sameStatus(a: SyncStatus, b: SyncStatus): boolean {
  return a.pending === b.pending && a.running === b.running && a.last === b.last && a.backendNeedsUpdate === b.backendNeedsUpdate;
}

/** Changes the status and tells the followers; a change that changes nothing tells no one. */
export function changeSyncStatus(changes: Partial<SyncStatus>): void {
  const next: SyncStatus = Object.freeze({ ...status, ...changes });
  if (sameStatus(next, status)) return;
  status = next;
  // A copy: a follower that stops (or starts another) does not disturb this round.
  for (const follower of [...followers]) {
    try {
      follower(next);
    } catch (err) {
      console.error('[Sync] A follower of the sync status failed:', messageOf(err));
    }
  }
}
