/*
 * Checks the padding of sale numbers and the reading of stock figures that may be text or missing.
 */
import { describe, expect, it } from 'vitest';
import { formatSaleNumber, readQuantity } from './notes';

describe('sale number', () => {
  // Padding only lengthens: 42 gains two zeros, while 12345 is already past four digits.
  it.each([
    [42, '#0042'],
    [1, '#0001'],
    [9999, '#9999'],
    [12345, '#12345'],
  ])('sale number %s → %s', (n, text) => {
    expect(formatSaleNumber(n)).toBe(text);
  });
});

describe('quantities', () => {
  it.each([
    ['numeric text', '12.50', 12.5],
    ['number', 3, 3],
    ['unreadable', 'abc', 0],
    ['null', null, 0],
  ])('readQuantity of %s', (_label, value, expected) => {
    expect(readQuantity(value)).toBe(expected);
  });
});
