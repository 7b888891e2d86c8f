// One run of a task at a time, with two ways in: a caller that only wants a run to happen soon
// (a timer tick) is turned away while one is under way; a caller that needs a run to have
// happened (its data uploaded) waits for the one under way instead of returning empty-handed.

export interface SingleFlight {
  /** True from the start of a run until it has ended. */
  readonly running: boolean;
  /** Starts a run unless one is under way. Resolves when the run it started ends, at once when turned away. */
  startUnlessRunning(): Promise<void>;
  /** Resolves when the run under way ends; starts one when none is. */
  join(): Promise<void>;
}

/**
 * Wraps `task`, which should not fail: a failure reaches every caller waiting for that run.
 * The task is called synchronously, so `running` is true as soon as `join` or
 * `startUnlessRunning` has returned. `settled` is called after each run, once `running` is false
 * again (a call it makes may start the next run).
 */
export function singleFlight(task: () => Promise<void>, settled?: () => void): SingleFlight {
  let current: Promise<void> | null = null;

  function start(): Promise<void> {
    const run: Promise<void> = task().finally(() => {
      if (current === run) current = null;
      settled?.();
    });
    current = run;
    return run;
  }

  return {
    get running() {
      return current !== null;
    },
    startUnlessRunning() {
      return current ? Promise.resolve() : start();
    },
    join() {
      return current ?? start();
    },
  };
}
