/*
 * Pins the exact text of peso amounts, including fractions, negatives and the spaced amount-field
 * form.
 */
import { describe, expect, it } from 'vitest';
import { formatAmountField, formatPeso } from './money';

describe('formatPeso', () => {
  // -0.4 rounds to -0, which is not below zero, so no minus sign is written.
  it.each([
    [0, '$0'],
    [500, '$500'],
    [1000, '$1.000'],
    [20000, '$20.000'],
    [-1500, '$-1.500'],
    [999.5, '$1.000'],
    [1234567.5, '$1.234.568'],
    [999.4, '$999'],
    [-0.4, '$0'],
    [100000000, '$100.000.000'],
  ])('%d gives %s', (amount, expected) => {
    expect(formatPeso(amount)).toBe(expected);
  });

  it('shows an amount field with a space after the sign', () => {
    expect(formatAmountField(50000)).toBe('$ 50.000');
  });
});
