import { expect } from 'vitest';

/**
 * Lets real I/O (SQLite, loopback connections, promise chains) run until `until()` holds, without
 * moving any clock: it yields turns of the event loop for at most `limitMs` of real time (hrtime is
 * never faked). Bounded by time rather than by a count of turns, because a loaded machine needs more
 * turns for the same I/O.
 */
export async function settle(until: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = process.hrtime.bigint() + BigInt(limitMs) * 1_000_000n;
  while (!until() && process.hrtime.bigint() < deadline) await new Promise((resolve) => setImmediate(resolve));
  expect(until()).toBe(true);
}
