/*
 * Pins down how the cash part of a payment is taken to a multiple of 10 pesos, from the bare
 * rounding rule to the split with a card, the stored setting and the text of the adjustment.
 * Table-driven cases call pure functions, so they share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { formatPeso } from '../shift';
import { adjustmentText, cashDue, cashRoundingEnabled, roundCash } from './cash-rounding';

describe('cash rounding to the nearest 10 pesos', () => {
  // Every last digit: 1 to 5 go down, 6 to 9 go up, 0 stays.
  it.each([
    [4540, 4540],
    [4541, 4540],
    [4542, 4540],
    [4543, 4540],
    [4544, 4540],
    [4545, 4540],
    [4546, 4550],
    [4547, 4550],
    [4548, 4550],
    [4549, 4550],
  ])('%i is paid as %i', (amount, rounded) => {
    // A 5 goes down, unlike in ordinary half-up rounding, where 4545 would become 4550.
    expect(roundCash(amount)).toBe(rounded);
  });

  it.each([
    ['a carry into the hundreds', 1996, 2000],
    ['small amounts round down to nothing', 5, 0],
    ['six pesos round up to ten', 6, 10],
    ['zero', 0, 0],
    ['a fraction of a peso is first taken to whole pesos', 4545.6, 4550],
  ])('%s: %d → %i', (_name, amount, rounded) => {
    expect(roundCash(amount)).toBe(rounded);
  });
});

describe('cash due in a payment', () => {
  it.each([
    // total, card part, rounding, exact, due, adjustment
    ['a bulk sale of $4.547 in cash', 4547, 0, true, 4547, 4550, 3],
    ['a sale of $4.543 in cash', 4543, 0, true, 4543, 4540, -3],
    ['rounding off keeps the exact figure', 4547, 0, false, 4547, 4547, 0],
    ['a split: the card pays $2.000 exactly, the cash rest $2.547 rounds up', 4547, 2000, true, 2547, 2550, 3],
    ['a split: the card pays $1.994, the cash rest $2.553 rounds down', 4547, 1994, true, 2553, 2550, -3],
    ['a split whose card part leaves a round rest', 4547, 1997, true, 2550, 2550, 0],
    ['a card part covering the total leaves no cash', 4547, 4547, true, 0, 0, 0],
    ['a card part above the total leaves no cash either', 4547, 5000, true, 0, 0, 0],
  ])('%s', (_name, total, card, rounding, exact, due, adjustment) => {
    // Rounding applies to what the card leaves over, not to the total: 4547 less 1994 is 2553, due
    // as 2550. The adjustment is due minus exact, here -3.
    expect(cashDue(total, card, rounding)).toEqual({ exact, due, adjustment });
  });
});

// A missing or empty value counts as on; "false" turns rounding off whatever its case or
// surrounding spaces.
describe('the setting', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [' FALSE ', false],
  ])('stored %j → rounding %s', (value, on) => {
    expect(cashRoundingEnabled(value)).toBe(on);
  });
});

// A plus sign is added for positive amounts, while the minus stays behind the peso sign.
describe('the adjustment as shown', () => {
  it.each([
    [3, '+$3'],
    [-3, '$-3'],
    [0, '$0'],
  ])('%i → %s', (adjustment, text) => {
    expect(adjustmentText(adjustment, formatPeso)).toBe(text);
  });
});
