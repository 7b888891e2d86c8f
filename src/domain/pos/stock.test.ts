/*
 * Runs isOutOfStock over a table of figures: zero, negatives and the text '0' block a sale;
 * fractions and absent figures don't.
 */
import { describe, expect, it } from 'vitest';
import { isOutOfStock } from './stock';

describe('out of stock', () => {
  it.each([
    [0, true],
    [-2, true],
    [0.2, false],
    [5, false],
    [null, false],
    [undefined, false],
    ['0', true],
    ['', false],
  ])('stock %j: %s', (stock, out) => {
    expect(isOutOfStock({ stock: stock as number | null })).toBe(out);
  });
});
