/*
 * Checks the wait and the batch size that createUploadPacing works out from a run of failed and
 * answered calls. Time and chance come from two variables, so each wait can be computed exactly.
 * Every test makes its own pacing and so starts with no failures and the full size, but the two
 * variables keep their values from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform } from '../../platform';
import { UPLOAD_BACKOFF_BASE_MS, UPLOAD_BACKOFF_MAX_MS, UPLOAD_GROW_AFTER } from '../../data/settings';
import { createUploadPacing } from './upload-pacing';

let clock = 1_000_000;
let draw = 0;

beforeEach(() => {
  // The closures read the variables at each call, so a test only assigns `clock` or `draw` and the
  // pacing sees it at once.
  configurePlatform({ now: () => clock, random: () => draw });
});

describe('the wait after failed calls', () => {
  // Failures in a row → the wait's ceiling; a draw of 0 gives half of it, a draw just under 1 all of it.
  const CEILINGS = [1, 2, 4, 8, 16, 32, 64].map((factor) => Math.min(UPLOAD_BACKOFF_MAX_MS, UPLOAD_BACKOFF_BASE_MS * factor));

  it.each([
    { draw: 0, share: 0.5 },
    { draw: 0.5, share: 0.75 },
    { draw: 1 - 2 ** -32, share: 1 },
  ])('with the draw $draw each wait is $share of a ceiling that doubles up to the cap', ({ draw: d, share }) => {
    draw = d;
    const pacing = createUploadPacing();
    // One pacing takes all seven failures, so the nth wait has a ceiling of the base times 2 to
    // the power n - 1, until the cap. A draw of 0.5 gives half the ceiling plus half of the other
    // half, 0.75.
    const waits = CEILINGS.map(() => pacing.failed('failed', 50));
    expect(waits).toEqual(CEILINGS.map((c) => Math.round(c * share)));
    expect(Math.max(...waits)).toBeLessThanOrEqual(UPLOAD_BACKOFF_MAX_MS);
  });

  it('counts down with the clock, ends at an answered call, and allowNow lifts it without forgetting the failures', () => {
    draw = 0;
    const pacing = createUploadPacing();
    pacing.failed('failed', 50);
    expect(pacing.waitMs()).toBe(UPLOAD_BACKOFF_BASE_MS / 2);
    clock += 1000;
    expect(pacing.waitMs()).toBe(UPLOAD_BACKOFF_BASE_MS / 2 - 1000);

    pacing.allowNow();
    expect(pacing.waitMs()).toBe(0);
    // Still the second failure in a row.
    expect(pacing.failed('failed', 50)).toBe(UPLOAD_BACKOFF_BASE_MS);

    pacing.succeeded(50);
    expect(pacing.waitMs()).toBe(0);
    // The answered call reset the count, so this is a first failure again.
    expect(pacing.failed('failed', 50)).toBe(UPLOAD_BACKOFF_BASE_MS / 2);
  });
});

describe('the batch size', () => {
  it('halves on each overloaded answer down to one, and not on other failures', () => {
    const pacing = createUploadPacing();
    const sizes = [pacing.batchSize(50)];
    pacing.failed('failed', 50);
    sizes.push(pacing.batchSize(50));
    for (let i = 0; i < 7; i++) {
      pacing.failed('overloaded', 50);
      sizes.push(pacing.batchSize(50));
    }
    // The plain failure leaves 50. Halving rounds down, 25 to 12 and 3 to 1, and a floor of 1
    // keeps a batch from becoming empty.
    expect(sizes).toEqual([50, 50, 25, 12, 6, 3, 1, 1, 1]);
  });

  it(`doubles back after ${UPLOAD_GROW_AFTER} answered calls in a row, up to the configured size; a failure restarts the count`, () => {
    const pacing = createUploadPacing();
    pacing.failed('overloaded', 50);
    pacing.failed('overloaded', 50);
    expect(pacing.batchSize(50)).toBe(12);
    const sizes: number[] = [];
    for (let i = 0; i < 4 * UPLOAD_GROW_AFTER; i++) {
      // A plain failure, so the size stays 12 and only the count of answers restarts.
      if (i === 1) pacing.failed('failed', 50);
      pacing.succeeded(50);
      sizes.push(pacing.batchSize(50));
    }
    // The failure after the first answer starts the count again: growth at the 4th answer, not the
    // 3rd; then 12 → 24 → 48 → 50.
    const grown = sizes.findIndex((s) => s > 12);
    expect(grown).toBe(UPLOAD_GROW_AFTER);
    // Doubling 48 passes the configured 50, which drops the reduced size altogether.
    expect(sizes.at(-1)).toBe(50);
    expect(Math.max(...sizes)).toBe(50);
  });

  it('never exceeds a configured size made smaller meanwhile', () => {
    const pacing = createUploadPacing();
    pacing.failed('overloaded', 50);
    expect(pacing.batchSize(50)).toBe(25);
    // The smaller of the reduced size, 25, and the configured 10 wins.
    expect(pacing.batchSize(10)).toBe(10);
  });
});
