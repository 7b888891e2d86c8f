// Serialises Sync's own writes to the local store.
//
// Hazard this guards against: the store has one connection, so a write that runs while a
// transaction is open joins it. A catalogue pull may run beside a sync cycle; if the cycle's
// "synced" mark joined the catalogue's transaction and that transaction rolled back, the sale
// would turn pending again and its stock would be deducted a second time on the retry.

let tail: Promise<unknown> = Promise.resolve();

export function withLocalWriteLock<T>(fn: () => Promise<T>): Promise<T> {
  const run = tail.then(fn, fn);
  // The next writer waits for this one whatever its outcome.
  tail = run.catch(() => undefined);
  return run;
}
