/*
 * Drives the sync loop, the single-flight cycle and the pending-sale queries through the index
 * module, with a fake network report and in-memory storage. The probe answers false, so a cycle
 * ends right after it without uploading; a probe left hanging keeps its cycle open for the overlap
 * tests. The loop timer, the running cycle and the pending count are module state that outlives a
 * test, so the suites that start the loop stop it afterwards, and held probes are released. Where
 * fake timers are used they go in before the loop starts, and advancing them is what fires the
 * ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePlatform, memoryStorage } from '../../platform';
import { init, insert } from '../../data/local';
import {
  startSyncLoop,
  stopSyncLoop,
  isLoopRunning,
  isCycleRunning,
  runSyncCycle,
  hasPendingSales,
  isSalePending,
  updatePendingCount,
  getPendingCount,
} from './index';
import { on } from '../events';
import { SYNC_START_JITTER_MS } from '../../data/settings';

// The device's network report is the one seam faked here: it is the first thing every cycle asks,
// so its calls count the cycles that started. Reporting "no connection" keeps every cycle offline.
function networkReport() {
  // Stays null until a held probe has really been called, because the promise's executor sets it;
  // `release()` before that moment does nothing.
  let release: (() => void) | null = null;
  const isConnected = vi.fn(async () => false);
  return {
    isConnected,
    /** Makes the next probe hang until `release()` is called, holding the cycle open. */
    hold() {
      // Holds one probe only: later ones fall back to the immediate false, so the cycle after a
      // held one ends by itself.
      isConnected.mockImplementationOnce(() => new Promise<boolean>((resolve) => (release = () => resolve(false))));
    },
    release() {
      release?.();
      release = null;
    },
  };
}

/**
 * Starts the loop and lets its first cycle begin. The random source is pinned at 0.5 in these
 * tests: the first cycle then comes at half the start bound and the ticks exactly a period apart.
 */
async function startLoop(periodMs?: number) {
  startSyncLoop(periodMs);
  // The async variant also runs promise callbacks, so the cycle reaches its probe before this
  // returns. When the loop already runs, the call above changes nothing but the clock still moves.
  await vi.advanceTimersByTimeAsync(SYNC_START_JITTER_MS / 2);
}

/**
 * Ten microtask turns are a margin, not an exact count: a longer chain of awaits in the cycle
 * could need more.
 */
async function settle() {
  // Let the started cycle's awaits run without moving the fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('sync loop timing', () => {
  let network: ReturnType<typeof networkReport>;

  beforeEach(async () => {
    vi.useFakeTimers();
    network = networkReport();
    // At 0.5 the factor on the period is 0.9 + 0.2 × 0.5 = 1, which is why the tests below can
    // count in whole periods.
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network, random: () => 0.5 });
    await init();
  });

  afterEach(() => {
    // Without this the module's timer handle would stay set and the next test's start would be
    // ignored. Releasing the probe likewise lets a held cycle end, or the next test would find one
    // still running.
    stopSyncLoop();
    network.release();
    vi.useRealTimers();
  });

  it('runs one cycle within the start bound and then one every 30000 ms', async () => {
    await startLoop();
    expect(network.isConnected).toHaveBeenCalledTimes(1);

    // The first cycle came at 1500 ms, so this stops at 31499, one millisecond short of the
    // second.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(network.isConnected).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(network.isConnected).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(network.isConnected).toHaveBeenCalledTimes(4);
  });

  it('a second start neither adds a timer nor runs a cycle', async () => {
    await startLoop();
    startSyncLoop();
    // The helper moves the clock another 1500 ms, enough for a second timer to have fired had this
    // start been accepted. The 30000 ms below then pass only the original tick at 31500.
    await startLoop(1000);
    expect(network.isConnected).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(network.isConnected).toHaveBeenCalledTimes(2);
  });

  it('stop cancels the timer, and a new start begins again with a cycle within the start bound', async () => {
    await startLoop();
    stopSyncLoop();
    expect(isLoopRunning()).toBe(false);
    // Four whole periods, so a timer that survived the stop would show up in the count.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(network.isConnected).toHaveBeenCalledTimes(1);

    await startLoop();
    expect(network.isConnected).toHaveBeenCalledTimes(2);
  });

  it('honours a custom period', async () => {
    await startLoop(5000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(network.isConnected).toHaveBeenCalledTimes(4);
  });

  it('a tick that comes while a cycle still runs starts nothing', async () => {
    network.hold();
    await startLoop();
    expect(isCycleRunning()).toBe(true);
    // The tick does fire, and it schedules its successor before asking for a cycle. The skipped
    // cycle therefore does not end the loop, as the last advance of this test shows.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(network.isConnected).toHaveBeenCalledTimes(1);

    network.release();
    await settle();
    expect(isCycleRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(network.isConnected).toHaveBeenCalledTimes(2);
  });
});

describe('sync loop spread', () => {
  let network: ReturnType<typeof networkReport>;

  afterEach(() => {
    stopSyncLoop();
    vi.useRealTimers();
  });

  // The random source's draws in order (the start, then one per tick) and the times the cycles start.
  it.each([
    { name: 'lowest draws', draws: [0, 0, 0], starts: [0, 27_000, 54_000] },
    { name: 'middle draws', draws: [0.5, 0.5, 0.5], starts: [1_500, 31_500, 61_500] },
    { name: 'highest draws', draws: [0.999, 0.999, 0.999], starts: [2_997, 35_991, 68_985] },
    { name: 'mixed draws', draws: [0.25, 1, 0], starts: [750, 33_750, 60_750] },
  ])('$name: first cycle within the start bound, each next a period ±10 % later', async ({ draws, starts }) => {
    vi.useFakeTimers();
    network = networkReport();
    // Copied because `shift` empties the queue, while the table's own array should stay intact.
    const queue = [...draws];
    // A tick draws the delay of the next one before it starts its cycle, so the third start takes
    // a fourth draw, which is the 0.5 fallback.
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network, random: () => queue.shift() ?? 0.5 });
    await init();

    startSyncLoop();
    let now = 0;
    // Traced for the mixed draws: 3000 × 0.25 = 750; then 30000 × (0.9 + 0.2 × 1) = 33000 gives
    // 33750; then 30000 × 0.9 = 27000 gives 60750.
    for (const [i, at] of starts.entries()) {
      // Just before its time the cycle has not started; just after, it has.
      if (at - 1 > now) {
        await vi.advanceTimersByTimeAsync(at - 1 - now);
        now = at - 1;
      }
      // For a start at 0 the clock has not moved yet: even a zero delay goes through the timer, so
      // no cycle has begun.
      expect(network.isConnected).toHaveBeenCalledTimes(i);
      await vi.advanceTimersByTimeAsync(at + 1 - now);
      now = at + 1;
      expect(network.isConnected).toHaveBeenCalledTimes(i + 1);
    }
    expect(starts[0]).toBeLessThan(SYNC_START_JITTER_MS);
  });
});

describe('single-flight cycle', () => {
  let network: ReturnType<typeof networkReport>;

  beforeEach(async () => {
    network = networkReport();
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network });
    await init();
  });

  it('a call while a cycle runs returns at once and the flag clears afterwards', async () => {
    network.hold();
    const first = runSyncCycle();
    await settle();
    let secondDone = false;
    // This await would hang if the second call joined the held cycle, since the release comes only
    // further down.
    await runSyncCycle().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    expect(isCycleRunning()).toBe(true);
    expect(network.isConnected).toHaveBeenCalledTimes(1);

    network.release();
    await first;
    expect(isCycleRunning()).toBe(false);
    await runSyncCycle();
    expect(network.isConnected).toHaveBeenCalledTimes(2);
  });
});

describe('callers that need the upload', () => {
  let events: string[];
  let release: (() => void) | null;
  let holdNext: boolean;
  let probes: number;

  beforeEach(async () => {
    vi.useFakeTimers();
    events = [];
    release = null;
    holdNext = false;
    probes = 0;
    // Every probe is the start of a cycle; a held one keeps its cycle open until released.
    const isConnected = async () => {
      events.push(`cycle ${++probes} starts`);
      if (holdNext) {
        // Cleared before waiting, so that the cycle following the held one runs straight through.
        holdNext = false;
        await new Promise<void>((resolve) => (release = resolve));
      }
      return false;
    };
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network: { isConnected }, random: () => 0.5 });
    await init();
  });

  afterEach(() => {
    stopSyncLoop();
    release?.();
    vi.useRealTimers();
  });

  function holdNextCycle() {
    holdNext = true;
  }
  const network = {
    release() {
      release?.();
      release = null;
    },
  };

  it('wait for the running cycle, then run one more while their sale is still pending; ticks meanwhile skip', async () => {
    holdNextCycle();
    await startLoop();
    // Not awaited here: the promise cannot settle until the held cycle is released below.
    const waiting = runSyncCycle({
      wait: true,
      stillNeeded: async () => {
        events.push('caller asks whether its sale is still pending');
        return true;
      },
    }).then(() => events.push('caller resumes'));
    // Passes the tick due at 31500 ms. Had it started or queued a cycle, an extra start would
    // appear in the list of events.
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    events.push('first cycle released');
    network.release();
    await waiting;

    expect(events).toEqual([
      'cycle 1 starts',
      'first cycle released',
      'caller asks whether its sale is still pending',
      'cycle 2 starts',
      'caller resumes',
    ]);
  });

  it('no second cycle when the running one took their sale up', async () => {
    holdNextCycle();
    const first = runSyncCycle();
    // Gives the probe time to be called, so that there is something to release later.
    await settle();
    const waiting = runSyncCycle({ wait: true, stillNeeded: async () => false }).then(() => events.push('caller resumes'));
    await settle();
    expect(events).toEqual(['cycle 1 starts']);
    network.release();
    await Promise.all([first, waiting]);
    expect(events).toEqual(['cycle 1 starts', 'caller resumes']);
  });

  it('with no cycle under way, a waiting caller runs exactly one and resumes after it', async () => {
    holdNextCycle();
    const stillNeeded = vi.fn(async () => true);
    const waiting = runSyncCycle({ wait: true, stillNeeded }).then(() => events.push('caller resumes'));
    await settle();
    events.push('cycle released');
    network.release();
    await waiting;
    expect(events).toEqual(['cycle 1 starts', 'cycle released', 'caller resumes']);
    // It would have answered true, so asking it would have led to a second cycle. The question is
    // put only after joining a cycle that was already under way.
    expect(stillNeeded).not.toHaveBeenCalled();
  });

  it('a need that cannot be read counts as still there', async () => {
    holdNextCycle();
    const first = runSyncCycle();
    await settle();
    const waiting = runSyncCycle({
      wait: true,
      stillNeeded: async () => {
        throw new Error('store locked');
      },
    });
    // No settling is needed first: the waiting call runs synchronously up to the point where it
    // joins the open cycle.
    network.release();
    await Promise.all([first, waiting]);
    expect(events).toEqual(['cycle 1 starts', 'cycle 2 starts']);
  });
});

describe('what the callers ask', () => {
  beforeEach(async () => {
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network: { isConnected: async () => false } });
    await init();
  });

  it('tells whether any sale, or a given sale by its uuid or backend id, still waits for upload', async () => {
    const row = (uuid: string, status: string, supabase_id: string | null = null) => ({
      uuid,
      cabecera: '{}',
      items: '[]',
      inventario: '[]',
      status,
      dte_status: 'none',
      supabase_id,
      created_at: '2026-01-01T00:00:00.000Z',
    });
    expect(await hasPendingSales()).toBe(false);
    await insert('ventas_queue', row('u-synced', 'synced', 'b-synced'));
    expect(await hasPendingSales()).toBe(false);
    await insert('ventas_queue', row('u-pending', 'pending'));
    expect(await hasPendingSales()).toBe(true);
    expect(await isSalePending('u-pending')).toBe(true);
    expect(await isSalePending('u-synced')).toBe(false);
    // This id does match the row's `supabase_id`, but both lookups also require the status to be
    // pending.
    expect(await isSalePending('b-synced')).toBe(false);
    expect(await isSalePending('unknown')).toBe(false);
  });
});

describe('pending count', () => {
  beforeEach(async () => {
    configurePlatform({ sqlite: undefined, storage: memoryStorage(), network: { isConnected: async () => false } });
    await init();
  });

  const queued = (uuid: string, status: string) => ({
    uuid,
    cabecera: '{}',
    items: '[]',
    inventario: '[]',
    status,
    dte_status: 'none',
    created_at: '2026-01-01T00:00:00.000Z',
  });

  it('counts the pending rows and tells the listeners', async () => {
    await insert('ventas_queue', queued('a', 'pending'));
    await insert('ventas_queue', queued('b', 'synced'));
    await insert('ventas_queue', queued('c', 'pending'));
    const seen: number[] = [];
    const unsubscribe = on('pending:changed', ({ count }) => seen.push(count));

    await expect(updatePendingCount()).resolves.toBe(2);
    expect(getPendingCount()).toBe(2);
    unsubscribe();
    // Recounted after unsubscribing: the figure moves on to 3 while the listener's list keeps its
    // single 2.
    await insert('ventas_queue', queued('d', 'pending'));
    await updatePendingCount();
    expect(seen).toEqual([2]);
    expect(getPendingCount()).toBe(3);
  });

  it('an offline cycle does not recount', async () => {
    await insert('ventas_queue', queued('a', 'pending'));
    await updatePendingCount();
    // Inserted straight into the store, so the kept figure is now one behind. The cycle returns
    // after its failed probe, before it reaches the recount.
    await insert('ventas_queue', queued('b', 'pending'));
    await runSyncCycle();
    expect(getPendingCount()).toBe(1);
  });

  it('never fails towards a sale that waits for it: a store error keeps the last figure', async () => {
    await insert('ventas_queue', queued('a', 'pending'));
    await updatePendingCount();
    // Swapped in only after a good count of 1, which is the figure the failed recount has to fall
    // back on.
    const broken = {
      open: async () => {
        throw new Error('disk gone');
      },
    };
    configurePlatform({ sqlite: broken });
    await init();
    await expect(updatePendingCount()).resolves.toBe(1);
    expect(getPendingCount()).toBe(1);
  });
});
