/*
 * Covers the retention rule in three layers: reading the setting, one pruning run against a local
 * store, and the throttled run the sync cycle makes. The store tests repeat for each engine in
 * LOCAL_ENGINES, on a fresh store and a clock fixed through configurePlatform. The time of the
 * last pruning lives in the retention module and outlasts a test, so the throttled tests depend on
 * clocks that move forward from one to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { insert, select, setConfig, pruneSettledSales } from '../../data/local';
import { configurePlatform, platform } from '../../platform';
import { LOCAL_ENGINES, freshLocalStore } from '../../../tests/support/local-store';
import {
  DEFAULT_QUEUE_RETENTION_DAYS,
  PRUNE_INTERVAL_MS,
  QUEUE_RETENTION_KEY,
  pruneQueue,
  pruneQueueWhenDue,
  retentionDays,
} from './retention';
import type * as LocalModule from '../../data/local';

// Watched, not replaced: each runs for real unless a test says otherwise.
vi.mock('../../data/local', async (importOriginal) => {
  // Vitest hoists this mock above the imports, so retention.ts gets the wrapped pruneSettledSales
  // too and its calls can be counted here.
  const actual = await importOriginal<typeof LocalModule>();
  return {
    ...actual,
    pruneSettledSales: vi.fn(actual.pruneSettledSales),
  };
});

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
/**
 * Read before a test swaps the clock, so that afterEach can put the same function back.
 */
const savedNow = platform.now;
afterEach(() => {
  configurePlatform({ now: savedNow });
  vi.restoreAllMocks();
  vi.mocked(pruneSettledSales).mockReset();
});

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The age counts back from NOW, not from whatever clock the test has configured.
 */
async function uploadedSale(uuid: string, daysAgo: number): Promise<void> {
  await insert('ventas_queue', { uuid, status: 'synced', dte_status: 'none', synced_at: iso(NOW - daysAgo * DAY) });
}

describe('the retention setting', () => {
  it.each([
    [null, DEFAULT_QUEUE_RETENTION_DAYS],
    ['', DEFAULT_QUEUE_RETENTION_DAYS],
    ['7', 7],
    [' 90 ', 90],
    ['0', DEFAULT_QUEUE_RETENTION_DAYS],
    ['-3', DEFAULT_QUEUE_RETENTION_DAYS],
    ['2.5', DEFAULT_QUEUE_RETENTION_DAYS],
    ['treinta', DEFAULT_QUEUE_RETENTION_DAYS],
  ])('%j gives %i days', (value, days) => {
    // ' 90 ' is trimmed first. '-3' and '2.5' fail the digits-only pattern; '0' passes it and
    // falls to the lower limit of 1.
    expect(retentionDays(value)).toBe(days);
  });
});

describe.each(LOCAL_ENGINES)('pruning the queue (%s store)', (engine) => {
  it('keeps 30 days by default, and what the setting says otherwise', async () => {
    await freshLocalStore(engine);
    configurePlatform({ now: () => NOW });
    await uploadedSale('hace-31-dias', 31);
    await uploadedSale('hace-29-dias', 29);
    await uploadedSale('hace-8-dias', 8);
    // Twice as old as the default retention, but still pending: age alone must not remove a sale.
    await insert('ventas_queue', { uuid: 'pendiente', status: 'pending', dte_status: 'none', created_at: iso(NOW - 60 * DAY) });

    await expect(pruneQueue()).resolves.toBe(1);
    expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(['hace-29-dias', 'hace-8-dias', 'pendiente']);

    // With 7 days the cutoff passes both remaining uploaded sales, aged 29 and 8 days, hence 2
    // removed.
    await setConfig(QUEUE_RETENTION_KEY, 7);
    await expect(pruneQueue()).resolves.toBe(2);
    expect((await select('ventas_queue')).map((r) => r.uuid)).toEqual(['pendiente']);
  });

  it('with the cycle: at once the first time, then not again before the interval', async () => {
    await freshLocalStore(engine);
    // Each test starts later than every pruning an earlier test of this file made.
    let now = NOW + (engine === 'sqlite' ? 1000 : 3000) * DAY;
    configurePlatform({ now: () => now });
    const prune = vi.mocked(pruneSettledSales).mockClear();
    await pruneQueueWhenDue();
    expect(prune).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval. The call turned away does not move the time of the
    // last pruning, so the next millisecond makes it due.
    now += PRUNE_INTERVAL_MS - 1;
    await pruneQueueWhenDue();
    expect(prune).toHaveBeenCalledTimes(1);
    now += 1;
    await pruneQueueWhenDue();
    expect(prune).toHaveBeenCalledTimes(2);
  });

  it('a store that refuses the pruning: no failure, the queue stays', async () => {
    await freshLocalStore(engine);
    // A clock behind the last pruning gives a negative age, which counts as not due. This offset
    // is 1000 days past the previous test's for the same engine, so the refusal is really reached.
    configurePlatform({ now: () => NOW + (engine === 'sqlite' ? 2000 : 4000) * DAY });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(pruneSettledSales).mockClear().mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(pruneQueueWhenDue()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Sync] The local queue could not be pruned:', 'disk I/O error');
  });
});
