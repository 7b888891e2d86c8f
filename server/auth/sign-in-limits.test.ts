// The sign-in limiter over a store: what it writes is what a restarted limiter takes up, in the
// order the counts changed, and a count that could not be written is reported to the caller.
import { describe, expect, it } from 'vitest';
import { SignInLimiter, type CounterScope, type SignInCountStore } from './sign-in-limits';

/**
 * The limiter's own window type is not exported, so its shape is repeated here.
 */
type Window = { count: number; endsAt: number };

/**
 * `rows` stands for the database table and outlives each limiter, which lets a second one over the
 * same store act as a restarted server.
 */
function mapStore(options: { failing?: boolean } = {}) {
  const rows = new Map<string, { scope: CounterScope; key: string; window: Window }>();
  let slowness = 20;
  const store: SignInCountStore = {
    async load(now) {
      // A window ending exactly at `now` is already over, the same boundary the limiter uses.
      return [...rows.values()].filter((row) => row.window.endsAt > now);
    },
    async save(scope, key, window) {
      // Each write is quicker than the one before: unless the limiter waits for each, a later
      // count would land first and an earlier one overwrite it.
      const turns = Math.max(0, slowness--);
      // The first save waits 20 turns of the event loop, the second 19, and from the twenty-first
      // on none.
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setImmediate(resolve));
      if (options.failing) throw new Error('disk full');
      if (window) rows.set(`${scope}:${key}`, { scope, key, window: { ...window } });
      else rows.delete(`${scope}:${key}`);
    },
  };
  return { store, rows };
}

const WINDOW = 15 * 60_000;

describe('SignInLimiter over a store', () => {
  // Each case holds one key fixed and varies the other, so only the limit under test fills up:
  // five addresses for one account, or twenty accounts with one failure each.
  it.each([
    { name: 'five failures of one account', failures: (i: number) => ({ email: 'a@x.test', address: `10.0.0.${i}` }) },
    { name: 'twenty failures from one address', failures: (i: number) => ({ email: `u${i}@x.test`, address: '10.0.0.1' }) },
  ])('a restarted limiter keeps refusing after $name', async ({ failures }) => {
    let now = 1_000_000;
    const { store } = mapStore();
    const first = await SignInLimiter.restored(() => now, store);
    // An e-mail that does not change with `i` marks the account case.
    const max = failures(0).email === failures(1).email ? 5 : 20;
    for (let i = 0; i < max; i++) {
      const { email, address } = failures(i);
      const attempt = first.reserve(email, address);
      if (!attempt.ok) throw new Error(`attempt ${i} refused too early`);
      await attempt.saved;
      await attempt.settle(false);
    }
    const second = await SignInLimiter.restored(() => now, store);
    const { email, address } = failures(max - 1);
    // The clock has not moved since the first failure, so the whole window is still to wait.
    expect(second.reserve(email, address)).toMatchObject({ ok: false, retryAfterMs: WINDOW });
    // The clock now stands at 1,900,000, exactly where the window ends, so the store hands the
    // third limiter no counts.
    now += WINDOW;
    const third = await SignInLimiter.restored(() => now, store);
    expect(third.reserve(email, address).ok).toBe(true);
  });

  it('writes the counts in the order they changed, so a right password leaves no count behind', async () => {
    const { store, rows } = mapStore();
    const limiter = await SignInLimiter.restored(() => 5_000, store);
    // All three are reserved before any write finishes, which queues six saves, alternating
    // between account and address.
    const attempts = Array.from({ length: 3 }, () => limiter.reserve('b@x.test', '10.0.0.9'));
    await Promise.all(attempts.map((attempt) => (attempt.ok ? attempt.saved : Promise.reject(new Error('refused')))));
    // Unchained, the quicker later saves would land first and the slow first one would leave the
    // count at 1.
    expect(rows.get('cuenta:b@x.test')?.window.count).toBe(3);
    expect(rows.get('direccion:10.0.0.9')?.window.count).toBe(3);
    const last = attempts.at(-1)!;
    if (!last.ok) throw new Error('refused');
    await last.settle(true);
    expect(rows.has('cuenta:b@x.test')).toBe(false);
    // Only one attempt is settled, so the address goes from 3 to 2 while the account's row is
    // removed whole.
    expect(rows.get('direccion:10.0.0.9')?.window.count).toBe(2);
  });

  it('reports a count that could not be written, so the password is not compared', async () => {
    const { store } = mapStore({ failing: true });
    const limiter = await SignInLimiter.restored(() => 5_000, store);
    const attempt = limiter.reserve('c@x.test', '10.0.0.3');
    if (!attempt.ok) throw new Error('refused');
    // The reservation itself still succeeds, because it is decided in memory; the store's error
    // surfaces only through `saved`.
    await expect(attempt.saved).rejects.toThrow('disk full');
  });
});
