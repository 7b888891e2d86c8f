// The clock notice's wording for offsets on both sides of the bound.
import { describe, expect, it } from 'vitest';
import { clockNoticeFor } from './clock-notice';

const MIN = 60_000;

describe('clock notice', () => {
  // The bound is exclusive, so exactly 2 * MIN gives null and one second more gives a notice. 120
  // * MIN - 1500 is 7 198 500 ms, or 119.975 min; rounding to 120 happens before the split into
  // hours, so it reads "2 h" and not "1 h 60 min".
  it.each([
    { offset: null, notice: null },
    { offset: 0, notice: null },
    { offset: 2 * MIN, notice: null },
    { offset: -2 * MIN, notice: null },
    { offset: 2 * MIN + 1000, notice: 'La hora de la tablet está adelantada 2 min respecto del servidor' },
    { offset: 120 * MIN - 1500, notice: 'La hora de la tablet está adelantada 2 h respecto del servidor' },
    { offset: -(120 * MIN + 700), notice: 'La hora de la tablet está atrasada 2 h respecto del servidor' },
    { offset: 90 * MIN, notice: 'La hora de la tablet está adelantada 1 h 30 min respecto del servidor' },
    { offset: -5 * MIN, notice: 'La hora de la tablet está atrasada 5 min respecto del servidor' },
    { offset: Number.NaN, notice: null },
  ])('offset $offset ms: $notice', ({ offset, notice }) => {
    expect(clockNoticeFor(offset)).toBe(notice);
  });
});
